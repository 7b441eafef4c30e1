// The targets as ratios within one run, and the printed table.

const SMALL = 10;
const LARGE = 10000;
// What a first visit fetched before the art was resized and the unused icon font dropped.
const FIRST_VISIT_BEFORE = 3.4e6;
// "Good" interaction to next paint; a tab change in Material's motion guidance.
const PHONE_TAP_MS = 200;
const TAB_CHANGE_MS = 300;

// Adding a video may cost this much more than the engine's own fastest write of the same bytes.
const COPY_RATIO = 1.3;
// A timed or sized figure must stay this far inside its limit: a busy machine or a slower phone has
// room, and a run at the edge is not called met. Counts of zero and scores are judged as they stand.
export const MARGIN = 0.85;
const LIGHTHOUSE_TBT_MS = 150;
export const COPY_ENGINES = { chromium: 'Chromium', firefox: 'Firefox ESR', webkit: 'WebKitGTK' };

// With the host's own CPU figure (Lighthouse's benchmark index), which its blocking time follows: the
// slowdown Lighthouse applies is relative to the host.
const LIGHTHOUSE_FIGURES = [
  'performance',
  'accessibility',
  'bestPractices',
  'tbtMs',
  'fcpMs',
  'lcpMs',
  'speedIndexMs',
  'cls',
  'benchmarkIndex',
];

/**
 * Lighthouse's figures over several runs of the same build: each the median of its own values, since
 * the run with the median score need not hold the median of every figure (Lighthouse's own advice on
 * variability: five runs, their median).
 */
export function medianLighthouseFigures(runs) {
  const median = (xs) => {
    const sorted = [...xs].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  return Object.fromEntries(LIGHTHOUSE_FIGURES.map((name) => [name, median(runs.map((run) => run[name]))]));
}

/**
 * Each target: what it compares, the limit it works out to in this run, the measured figure, and
 * whether it holds. A figure that was not measured (a step not run, a size left out) misses.
 */
export function evaluateTargets(bySize, { phoneStore = null, firstVisit = null, lighthouse = null, copies = null } = {}) {
  const small = bySize[SMALL]?.medians;
  const large = bySize[LARGE]?.medians;
  const texts = bySize[LARGE]?.storedTextBytes;
  const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'not measured');
  const mb = (x) => (Number.isFinite(x) ? `${(x / 1e6).toFixed(1)} MB` : 'not measured');
  const pct = (x) => (Number.isFinite(x) ? `${(100 * x).toFixed(2)}%` : 'not measured');
  const score = (x) => (Number.isFinite(x) ? String(x) : 'not measured');
  const blankRows = (x) => (Number.isFinite(x) ? `${x} blank` : 'end not reached');
  // Unmeasured: Infinity against an upper limit, -Infinity against a lower one, so it never holds.
  const at = (m, read) => {
    const value = m ? read(m) : undefined;
    return typeof value === 'number' && !Number.isNaN(value) ? value : Infinity;
  };
  const low = (read) => at(small, read);
  const high = (read) => at(large, read);
  const phone = (m) => m.phoneCpu ?? {};
  const PHONE = '4× slower CPU on 4 cores';
  const allSizes = Object.values(bySize).map((size) => size.medians);
  const slowestCategories = allSizes.length ? Math.max(...allSizes.map((m) => at(m, (x) => x.categories))) : Infinity;
  const lh = (read) => {
    const value = lighthouse ? read(lighthouse) : undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : -Infinity;
  };
  // [name, measured, limit, format, at least (a score) rather than at most, judged as it stands (no margin)]
  const rows = [
    ['home@10k ≤ 1.2 × home@10', high((m) => m.home), 1.2 * low((m) => m.home), ms],
    [
      'home@10k (immediate tap) ≤ 1.5 × home@10 (immediate tap)',
      high((m) => m.homeImmediate),
      1.5 * low((m) => m.homeImmediate),
      ms,
    ],
    ["home@10 ≤ 3 × a plain page's load@10", low((m) => m.home), 3 * low((m) => m.browserStart), ms],
    // The store loads while the welcome screen shows: ten thousand games may cost the tap one raw read of them, no more.
    ['home@10k ≤ home@10 + storage floor@10k', high((m) => m.home), low((m) => m.home) + high((m) => m.storage), ms],
    ['save@10k ≤ 1.2 × save@10', high((m) => m.save), 1.2 * low((m) => m.save), ms],
    [
      'category page@10k ≤ 2 × storage floor@10k + category page@10',
      high((m) => m.categoryPage),
      2 * high((m) => m.storage) + low((m) => m.categoryPage),
      ms,
    ],
    [
      'categories@10k ≤ 2 × storage floor@10k + categories@10',
      high((m) => m.categories),
      2 * high((m) => m.storage) + low((m) => m.categories),
      ms,
    ],
    [`categories ≤ ${TAB_CHANGE_MS} ms at every size`, slowestCategories, TAB_CHANGE_MS, ms],
    ['scroll@10k: frames over 50 ms ≤ 2%', high((m) => m.slowFrameShare), 0.02, pct],
    ['scroll@10k: frames with a gap ≤ 1%', high((m) => m.blankFrameShare), 0.01, pct],
    [
      'scroll@10k: no blank row once scrolling stops, at the last row',
      high((m) => (m.reachedEnd ? m.blankRowsAtRest : Infinity)),
      0,
      blankRows,
      false,
      true,
    ],
    ['memory@10k ≤ 3 × stored texts@10k + memory@10', high((m) => m.memory), 3 * (texts ?? Infinity) + low((m) => m.memory), mb],
    [
      'phone store load@10k ≤ 1.5 × raw SELECT@10k + 5 ms',
      phoneStore ? phoneStore.loadMs : Infinity,
      phoneStore ? 1.5 * phoneStore.floorMs + 5 : 0,
      (x) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : 'not measured'),
    ],
    ['first visit ≤ 1/3 × the 3.4 MB it was', firstVisit ? firstVisit.total.bytes : Infinity, FIRST_VISIT_BEFORE / 3, mb],
    [`${PHONE}: home@10 ≤ ${PHONE_TAP_MS} ms`, low((m) => phone(m).home), PHONE_TAP_MS, ms],
    [`${PHONE}: home@10k ≤ 1.2 × home@10`, high((m) => phone(m).home), 1.2 * low((m) => phone(m).home), ms],
    [`${PHONE}: scroll@10k: frames over 50 ms ≤ 2%`, high((m) => phone(m).slowFrameShare), 0.02, pct],
    [`${PHONE}: scroll@10k: frames with a gap ≤ 1%`, high((m) => phone(m).blankFrameShare), 0.01, pct],
    [
      `${PHONE}: scroll@10k: no blank row once scrolling stops, at the last row`,
      high((m) => (phone(m).reachedEnd ? phone(m).blankRowsAtRest : Infinity)),
      0,
      blankRows,
      false,
      true,
    ],
    ['Lighthouse mobile: performance ≥ 95', lh((r) => r.performance), 95, score, true, true],
    // Lighthouse's own figure, the median of five runs, judged against its limit as it stands.
    [
      `Lighthouse mobile: total blocking time ≤ ${LIGHTHOUSE_TBT_MS} ms`,
      lighthouse && Number.isFinite(lighthouse.tbtMs) ? lighthouse.tbtMs : Infinity,
      LIGHTHOUSE_TBT_MS,
      ms,
      false,
      true,
    ],
    ['Lighthouse mobile: accessibility 100', lh((r) => r.accessibility), 100, score, true, true],
    ['Lighthouse mobile: best practices 100', lh((r) => r.bestPractices), 100, score, true, true],
    // A 400 MB video from the pick to its tile, against the same engine writing its bytes raw.
    ...Object.entries(COPY_ENGINES).map(([engine, name]) => {
      const copy = copies?.[engine];
      const isMeasured = Number.isFinite(copy?.addMs) && Number.isFinite(copy?.rawMs);
      return [
        `${name}: add a 400 MB video ≤ ${COPY_RATIO} × raw write`,
        isMeasured ? copy.addMs : Infinity,
        isMeasured ? COPY_RATIO * copy.rawMs : 0,
        ms,
      ];
    }),
  ];
  return rows.map(([name, measured, limit, format, isAtLeast = false, isExact = false]) => {
    const isMeasured = Number.isFinite(measured) && Number.isFinite(limit);
    const within = (bound) => isMeasured && (isAtLeast ? measured >= bound : measured <= bound);
    return {
      name,
      measured,
      limit,
      isMet: within(limit),
      hasMargin: within(isExact ? limit : MARGIN * limit),
      shown: { measured: format(measured), limit: format(limit), ...(isExact ? {} : { withMargin: format(MARGIN * limit) }) },
    };
  });
}

/** How many targets a full run judges; a run that judged fewer has missed the rest. */
export const TARGET_COUNT = evaluateTargets({}).length;

const pad = (text, width, isLeft = false) => (isLeft ? text.padEnd(width) : text.padStart(width));

export function printTable(results) {
  const sizes = Object.keys(results.sizes).map(Number);
  const at = (n) => results.sizes[n].medians;
  const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)}` : '-');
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
    ['4× CPU: start (ms)', (m) => ms(m.phoneCpu?.start)],
    ['4× CPU: home (ms)', (m) => ms(m.phoneCpu?.home)],
    ['4× CPU: home, immediate (ms)', (m) => ms(m.phoneCpu?.homeImmediate)],
    ['4× CPU: categories (ms)', (m) => ms(m.phoneCpu?.categories)],
    ['4× CPU: floor: browser start', (m) => ms(m.phoneCpu?.browserStart)],
    ['4× CPU: floor: storage read', (m) => ms(m.phoneCpu?.storage)],
    [
      '4× CPU: scroll: frames > 50 ms',
      (m) => (m.phoneCpu?.slowFrameShare === undefined ? '-' : `${(100 * m.phoneCpu.slowFrameShare).toFixed(2)}%`),
    ],
    [
      '4× CPU: scroll: with a gap',
      (m) => (m.phoneCpu?.blankFrameShare === undefined ? '-' : `${(100 * m.phoneCpu.blankFrameShare).toFixed(1)}%`),
    ],
    [
      '4× CPU: scroll: blank at rest',
      (m) => (m.phoneCpu?.blankRowsAtRest === undefined ? '-' : String(m.phoneCpu.blankRowsAtRest)),
    ],
  ];
  const width = 28;
  const col = 10;
  const out = [];
  out.push(
    pad('median of ' + results.settings.runs + ' runs', width, true) +
      sizes.map((n) => pad(`N=${n.toLocaleString('en')}`, col)).join(''),
  );
  for (const [name, cell] of lines) out.push(pad(name, width, true) + sizes.map((n) => pad(cell(at(n)), col)).join(''));
  out.push(
    pad('stored texts (MB)', width, true) +
      sizes.map((n) => pad((results.sizes[n].storedTextBytes / 1e6).toFixed(2), col)).join(''),
  );
  out.push(pad('categories', width, true) + sizes.map((n) => pad(String(results.sizes[n].categories), col)).join(''));
  out.push('');
  for (const t of results.targets) {
    const verdict = t.hasMargin ? 'met   ' : t.isMet ? 'EDGE  ' : 'MISSED';
    const room = t.shown.withMargin ? ` (${Math.round(100 * (1 - MARGIN))}% inside: ${t.shown.withMargin})` : '';
    out.push(`${verdict}  ${pad(t.name, 76, true)} ${pad(t.shown.measured, 10)}  limit ${t.shown.limit}${room}`);
  }
  if (!results.sizes[SMALL] || !results.sizes[LARGE]) out.push('(most targets need N=10 and N=10000 in the run)');
  if (results.phoneStore) {
    const { loadMs, floorMs, count } = results.phoneStore;
    out.push(
      `phone store, ${count.toLocaleString('en')} entries: load ${loadMs.toFixed(1)} ms, raw SELECT ${floorMs.toFixed(1)} ms`,
    );
  }
  if (results.firstVisit) {
    const { pageBytes, totalBytes } = results.firstVisit;
    out.push(
      `first visit: ${(pageBytes / 1e6).toFixed(2)} MB for the welcome screen, ${(totalBytes / 1e6).toFixed(2)} MB with the offline copy`,
    );
  }
  if (results.lighthouse) {
    const l = results.lighthouse;
    out.push(
      `Lighthouse mobile (median of ${l.runs.length}): performance ${l.performance}, total blocking time ${l.tbtMs.toFixed(0)} ms, ` +
        `first contentful paint ${l.fcpMs.toFixed(0)} ms, largest ${l.lcpMs.toFixed(0)} ms, speed index ${l.speedIndexMs.toFixed(0)} ms, ` +
        `accessibility ${l.accessibility}, best practices ${l.bestPractices}` +
        (Number.isFinite(l.benchmarkIndex) ? `; the host's benchmark index ${Math.round(l.benchmarkIndex)}` : ''),
    );
  }
  console.log(out.join('\n'));
}
