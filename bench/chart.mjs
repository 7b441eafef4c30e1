// A small line chart of each step's median time against the number of games, drawn as SVG in the
// same Chromium and saved as PNG.

const SERIES = [
  ['start', 'start', '#4e79a7', false],
  ['home', 'home', '#f28e2b', false],
  ['homeImmediate', 'home, immediate tap', '#ff9da7', false],
  ['categories', 'categories', '#e15759', false],
  ['save', 'save', '#76b7b2', false],
  ['categoryPage', 'category page', '#59a14f', false],
  ['details', 'details', '#edc948', false],
  ['browserStart', 'floor: browser start', '#9c755f', true],
  ['storage', 'floor: storage read', '#bab0ac', true],
];

/**
 * Builds the whole chart as one SVG string. `bySize` maps a number of games to an object whose
 * `medians` needs a number under every key in SERIES: a missing one turns the shared maximum, and
 * so every height, into NaN.
 */
export function chartSvg(bySize) {
  // Object keys are strings, so they become numbers and are sorted by value; the first and last
  // then bound the x axis, and each line runs left to right.
  const sizes = Object.keys(bySize)
    .map(Number)
    .sort((a, b) => a - b);
  const W = 760;
  const H = 420;
  const left = 64;
  const right = 190;
  const top = 36;
  const bottom = 52;
  const plotW = W - left - right;
  const plotH = H - top - bottom;
  const values = sizes.flatMap((n) => SERIES.map(([key]) => bySize[n].medians[key]));
  const maxY = niceCeiling(Math.max(...values) * 1.08);
  const logMin = Math.log10(sizes[0]);
  const logMax = Math.log10(sizes[sizes.length - 1]);
  // Equal ratios get equal widths: with sizes 100, 1000 and 10000, 1000 falls at 317, the middle
  // of the plot. A single size would divide zero by zero, so it is centred instead.
  const x = (n) => left + (logMax === logMin ? plotW / 2 : ((Math.log10(n) - logMin) / (logMax - logMin)) * plotW);
  // SVG's y grows downwards, hence the subtraction: 0 ms lies at 368, `maxY` at 36.
  const y = (v) => top + plotH - (v / maxY) * plotH;
  const parts = [];
  // Later parts paint over earlier ones, so the background comes first and the series after the
  // grid.
  parts.push(`<rect width="${W}" height="${H}" fill="#fff"/>`);
  parts.push(`<text x="${left}" y="22" font-size="15" font-weight="bold">Median time per step against stored games (ms)</text>`);
  for (let i = 0; i <= 5; i++) {
    const v = (maxY * i) / 5;
    parts.push(`<line x1="${left}" x2="${left + plotW}" y1="${y(v)}" y2="${y(v)}" stroke="#e3e3e3"/>`);
    parts.push(`<text x="${left - 8}" y="${y(v) + 4}" font-size="12" text-anchor="end">${Math.round(v)}</text>`);
  }
  for (const n of sizes) {
    parts.push(`<line x1="${x(n)}" x2="${x(n)}" y1="${top}" y2="${top + plotH}" stroke="#eee"/>`);
    parts.push(`<text x="${x(n)}" y="${top + plotH + 18}" font-size="12" text-anchor="middle">${n.toLocaleString('en')}</text>`);
  }
  parts.push(`<text x="${left + plotW / 2}" y="${H - 12}" font-size="12" text-anchor="middle">games stored (log scale)</text>`);
  parts.push(`<rect x="${left}" y="${top}" width="${plotW}" height="${plotH}" fill="none" stroke="#888"/>`);
  SERIES.forEach(([key, name, colour, isFloor], i) => {
    const points = sizes.map((n) => `${x(n).toFixed(1)},${y(bySize[n].medians[key]).toFixed(1)}`).join(' ');
    const dash = isFloor ? ' stroke-dasharray="6 4"' : '';
    parts.push(`<polyline points="${points}" fill="none" stroke="${colour}" stroke-width="2.5"${dash}/>`);
    for (const n of sizes) parts.push(`<circle cx="${x(n)}" cy="${y(bySize[n].medians[key])}" r="3.5" fill="${colour}"/>`);
    // Legend rows sit in the right margin, 22 px apart, from 46 for the first series to 222 for
    // the ninth.
    const ly = top + 10 + i * 22;
    parts.push(
      `<line x1="${left + plotW + 16}" x2="${left + plotW + 40}" y1="${ly}" y2="${ly}" stroke="${colour}" stroke-width="2.5"${dash}/>`,
    );
    parts.push(`<text x="${left + plotW + 46}" y="${ly + 4}" font-size="12">${name}</text>`);
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" font-family="sans-serif">${parts.join('')}</svg>`;
}

/**
 * Rounds a positive `v` up to 1, 2, 2.5, 5 or 10 times its power of ten: 432 has step 100, and 5
 * is the first multiplier to reach it.
 */
function niceCeiling(v) {
  const step = 10 ** Math.floor(Math.log10(v));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * step >= v) return m * step;
  return 10 * step;
}

/**
 * The viewport repeats the `W` and `H` of `chartSvg`, so change them together; the scale factor
 * makes the PNG 1520 by 840 pixels. The browser stays open for the caller.
 */
export async function drawChart(browser, bySize, path) {
  const page = await browser.newPage({ viewport: { width: 760, height: 420 }, deviceScaleFactor: 2 });
  await page.setContent(`<html><body style="margin:0">${chartSvg(bySize)}</body></html>`);
  await page.locator('svg').screenshot({ path });
  await page.close();
}
