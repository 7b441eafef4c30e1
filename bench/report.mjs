// The targets as ratios within one run, and the printed table.

const SMALL = 10;
const LARGE = 10000;
export const TARGET_COUNT = 13;
// What a first visit fetched before the art was resized and the unused icon font dropped.
const FIRST_VISIT_BEFORE = 3.4e6;

/** Each target: what it compares, the limit it works out to in this run, the measured figure, and whether it holds. */
export function evaluateTargets(bySize, { phoneStore = null, firstVisit = null } = {}) {
  const small = bySize[SMALL]?.medians;
  const large = bySize[LARGE]?.medians;
  if (!small || !large) return [];
  const texts = bySize[LARGE].storedTextBytes;
  const ms = (x) => `${x.toFixed(0)} ms`;
  const mb = (x) => `${(x / 1e6).toFixed(1)} MB`;
  const pct = (x) => `${(100 * x).toFixed(2)}%`;
  const rows = [
    ['home@10k ≤ 1.2 × home@10', large.home, 1.2 * small.home, ms],
    ['home@10k (immediate tap) ≤ 1.5 × home@10 (immediate tap)', large.homeImmediate, 1.5 * small.homeImmediate, ms],
    ["home@10 ≤ 3 × a plain page's load@10", small.home, 3 * small.browserStart, ms],
    [
      'home@10k ≤ 1.5 × (start@10k + storage floor@10k) + home@10',
      large.home,
      1.5 * (large.start + large.storage) + small.home,
      ms,
    ],
    ['save@10k ≤ 1.2 × save@10', large.save, 1.2 * small.save, ms],
    ['category page@10k ≤ 2 × storage floor@10k + category page@10', large.categoryPage, 2 * large.storage + small.categoryPage, ms],
    ['categories@10k ≤ 2 × storage floor@10k + categories@10', large.categories, 2 * large.storage + small.categories, ms],
    ['scroll@10k: frames over 50 ms ≤ 2%', large.slowFrameShare, 0.02, pct],
    ['scroll@10k: frames with a gap ≤ 1%', large.blankFrameShare, 0.01, pct],
    [
      'scroll@10k: no blank row once scrolling stops, at the last row',
      large.reachedEnd ? large.blankRowsAtRest : Infinity,
      0,
      (x) => (Number.isFinite(x) ? `${x} blank` : 'end not reached'),
    ],
    ['memory@10k ≤ 3 × stored texts@10k + memory@10', large.memory, 3 * texts + small.memory, mb],
    [
      'phone store load@10k ≤ 1.5 × raw SELECT@10k + 5 ms',
      phoneStore ? phoneStore.loadMs : Infinity,
      phoneStore ? 1.5 * phoneStore.floorMs + 5 : 0,
      (x) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : 'not measured'),
    ],
    [
      'first visit ≤ 1/3 × the 3.4 MB it was',
      firstVisit ? firstVisit.total.bytes : Infinity,
      FIRST_VISIT_BEFORE / 3,
      (x) => (Number.isFinite(x) ? mb(x) : 'not measured'),
    ],
  ];
  return rows.map(([name, measured, limit, format]) => ({
    name,
    measured,
    limit,
    isMet: measured <= limit,
    shown: { measured: format(measured), limit: format(limit) },
  }));
}

const pad = (text, width, isLeft = false) => (isLeft ? text.padEnd(width) : text.padStart(width));

export function printTable(results) {
  const sizes = Object.keys(results.sizes).map(Number);
  const at = (n) => results.sizes[n].medians;
  const ms = (x) => `${x.toFixed(0)}`;
  const lines = [
    ['start (ms)', (m) => ms(m.start)],
    ['home (ms)', (m) => ms(m.home)],
    ['home, immediate tap (ms)', (m) => ms(m.homeImmediate)],
    ['categories (ms)', (m) => ms(m.categories)],
    ['save (ms)', (m) => ms(m.save)],
    ['scroll: frames > 50 ms', (m) => `${(100 * m.slowFrameShare).toFixed(2)}%`],
    ['scroll: longest frame (ms)', (m) => ms(m.longestFrameMs)],
    ['scroll: frames with a gap', (m) => `${(100 * m.blankFrameShare).toFixed(1)}%`],
    ['scroll: blank rows at rest', (m) => String(m.blankRowsAtRest)],
    ['scroll: last row reached', (m) => (m.reachedEnd ? 'yes' : 'no')],
    ['category page (ms)', (m) => ms(m.categoryPage)],
    ['details (ms)', (m) => ms(m.details)],
    ['memory: JS heap (MB)', (m) => (m.memory / 1e6).toFixed(1)],
    ['floor: browser start (ms)', (m) => ms(m.browserStart)],
    ['floor: storage read (ms)', (m) => ms(m.storage)],
  ];
  const width = 28;
  const col = 10;
  const out = [];
  out.push(pad('median of ' + results.settings.runs + ' runs', width, true) + sizes.map((n) => pad(`N=${n.toLocaleString('en')}`, col)).join(''));
  for (const [name, cell] of lines) out.push(pad(name, width, true) + sizes.map((n) => pad(cell(at(n)), col)).join(''));
  out.push(
    pad('stored texts (MB)', width, true) +
      sizes.map((n) => pad((results.sizes[n].storedTextBytes / 1e6).toFixed(2), col)).join(''),
  );
  out.push(pad('categories', width, true) + sizes.map((n) => pad(String(results.sizes[n].categories), col)).join(''));
  out.push('');
  for (const t of results.targets) {
    out.push(`${t.isMet ? 'met   ' : 'MISSED'}  ${pad(t.name, 64, true)} ${pad(t.shown.measured, 10)}  limit ${t.shown.limit}`);
  }
  if (results.targets.length === 0) out.push('(targets need N=10 and N=10000 in the run)');
  if (results.phoneStore) {
    const { loadMs, floorMs, count } = results.phoneStore;
    out.push(`phone store, ${count.toLocaleString('en')} entries: load ${loadMs.toFixed(1)} ms, raw SELECT ${floorMs.toFixed(1)} ms`);
  }
  if (results.firstVisit) {
    const { pageBytes, totalBytes } = results.firstVisit;
    out.push(`first visit: ${(pageBytes / 1e6).toFixed(2)} MB for the welcome screen, ${(totalBytes / 1e6).toFixed(2)} MB with the offline copy`);
  }
  console.log(out.join('\n'));
}
