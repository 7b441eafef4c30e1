// The benchmark's verdicts: each target holds up to its limit and misses just past it, and a figure
// that was not measured misses.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { evaluateTargets, MARGIN, medianLighthouseFigures, TARGET_COUNT } from './report.mjs';

/** A run that meets every target with its margin to spare. */
function passingRun() {
  // Builds one catalogue size's results. Most figures are the same for each n; memory, stored
  // texts and the storage floor grow with it, so at 10000 the floor is 10 + 10000 / 2000 = 15 ms.
  // That gives home@10k a limit of 100 + 15 = 115 ms, or 97.75 ms with the margin, which 90 ms
  // clears and 100 ms would not.
  const size = (n) => ({
    count: n,
    storedTextBytes: n * 1000,
    medians: {
      start: 300,
      // Below home@10 by more than the margin, so that home@10k's two targets each have room.
      home: n === 10000 ? 90 : 100,
      homeImmediate: 120,
      categories: 150,
      save: 90,
      categoryPage: 80,
      details: 70,
      memory: 20e6 + n * 1000,
      browserStart: 60,
      storage: 10 + n / 2000,
      slowFrameShare: 0.001,
      blankFrameShare: 0.001,
      longestFrameMs: 30,
      blankRowsAtRest: 0,
      reachedEnd: true,
      phoneCpu: {
        start: 900,
        home: 120,
        homeImmediate: 400,
        categories: 200,
        browserStart: 150,
        storage: 60,
        slowFrameShare: 0.002,
        blankFrameShare: 0.002,
        blankRowsAtRest: 0,
        reachedEnd: true,
      },
    },
  });
  // Each call builds new objects, so a test can overwrite or delete figures without touching
  // another test's run. The values are tied together: raising one can use up the room of a target
  // that shares it.
  return {
    bySize: { 10: size(10), 1000: size(1000), 10000: size(10000) },
    phoneStore: { loadMs: 30, floorMs: 25, count: 10000 },
    firstVisit: { total: { bytes: 0.8e6 } },
    lighthouse: { performance: 99, tbtMs: 50, accessibility: 100, bestPractices: 100 },
    copies: {
      chromium: { addMs: 3000, rawMs: 2800 },
      firefox: { addMs: 3100, rawMs: 3000 },
      webkit: { addMs: 4800, rawMs: 4500 },
    },
  };
}

/**
 * Takes the same shape passingRun returns. A field left out arrives as undefined and falls back to
 * evaluateTargets' null default, so even a run holding only bySize can be judged.
 */
const judge = (run) =>
  evaluateTargets(run.bySize, {
    phoneStore: run.phoneStore,
    firstVisit: run.firstVisit,
    lighthouse: run.lighthouse,
    copies: run.copies,
  });
/**
 * Hands back the run's own medians object, not a copy, so assigning to a property of the result
 * changes the run. It throws once that size has been deleted.
 */
const small = (run) => run.bySize[10].medians;
const large = (run) => run.bySize[10000].medians;

// [target, its limit worked out from the run, how to set its measured figure, at least rather than at most,
//  judged as it stands rather than with the margin]
const TARGETS = [
  // (A slower raw read, so that the target beside it on the same figure has room.)
  ['home@10k ≤ 1.2 × home@10', (r) => 1.2 * small(r).home, (r, v) => ((large(r).storage = 50), (large(r).home = v))],
  [
    'home@10k (immediate tap) ≤ 1.5 × home@10 (immediate tap)',
    (r) => 1.5 * small(r).homeImmediate,
    (r, v) => (large(r).homeImmediate = v),
  ],
  ["home@10 ≤ 3 × a plain page's load@10", (r) => 3 * small(r).browserStart, (r, v) => (small(r).home = v)],
  ['home@10k ≤ home@10 + storage floor@10k', (r) => small(r).home + large(r).storage, (r, v) => (large(r).home = v)],
  ['save@10k ≤ 1.2 × save@10', (r) => 1.2 * small(r).save, (r, v) => (large(r).save = v)],
  [
    'category page@10k ≤ 2 × storage floor@10k + category page@10',
    (r) => 2 * large(r).storage + small(r).categoryPage,
    (r, v) => (large(r).categoryPage = v),
  ],
  [
    'categories@10k ≤ 2 × storage floor@10k + categories@10',
    (r) => 2 * large(r).storage + small(r).categories,
    (r, v) => (large(r).categories = v),
  ],
  ['categories ≤ 300 ms at every size', () => 300, (r, v) => (r.bySize[1000].medians.categories = v)],
  ['scroll@10k: frames over 50 ms ≤ 2%', () => 0.02, (r, v) => (large(r).slowFrameShare = v)],
  ['scroll@10k: frames with a gap ≤ 1%', () => 0.01, (r, v) => (large(r).blankFrameShare = v)],
  [
    'scroll@10k: no blank row once scrolling stops, at the last row',
    () => 0,
    (r, v) => (large(r).blankRowsAtRest = v),
    false,
    true,
  ],
  [
    'memory@10k ≤ 3 × stored texts@10k + memory@10',
    (r) => 3 * r.bySize[10000].storedTextBytes + small(r).memory,
    (r, v) => (large(r).memory = v),
  ],
  [
    'phone store load@10k ≤ 1.5 × raw SELECT@10k + 5 ms',
    (r) => 1.5 * r.phoneStore.floorMs + 5,
    (r, v) => (r.phoneStore.loadMs = v),
  ],
  ['first visit ≤ 1/3 × the 3.4 MB it was', () => 3.4e6 / 3, (r, v) => (r.firstVisit.total.bytes = v)],
  ['4× slower CPU on 4 cores: home@10 ≤ 200 ms', () => 200, (r, v) => (small(r).phoneCpu.home = v)],
  [
    '4× slower CPU on 4 cores: home@10k ≤ 1.2 × home@10',
    (r) => 1.2 * small(r).phoneCpu.home,
    (r, v) => (large(r).phoneCpu.home = v),
  ],
  ['4× slower CPU on 4 cores: scroll@10k: frames over 50 ms ≤ 2%', () => 0.02, (r, v) => (large(r).phoneCpu.slowFrameShare = v)],
  ['4× slower CPU on 4 cores: scroll@10k: frames with a gap ≤ 1%', () => 0.01, (r, v) => (large(r).phoneCpu.blankFrameShare = v)],
  [
    '4× slower CPU on 4 cores: scroll@10k: no blank row once scrolling stops, at the last row',
    () => 0,
    (r, v) => (large(r).phoneCpu.blankRowsAtRest = v),
    false,
    true,
  ],
  ['Lighthouse mobile: performance ≥ 95', () => 95, (r, v) => (r.lighthouse.performance = v), true, true],
  ['Lighthouse mobile: total blocking time ≤ 150 ms', () => 150, (r, v) => (r.lighthouse.tbtMs = v), false, true],
  ['Lighthouse mobile: accessibility 100', () => 100, (r, v) => (r.lighthouse.accessibility = v), true, true],
  ['Lighthouse mobile: best practices 100', () => 100, (r, v) => (r.lighthouse.bestPractices = v), true, true],
  [
    'Chromium: add a 400 MB video ≤ 1.3 × raw write',
    (r) => 1.3 * r.copies.chromium.rawMs,
    (r, v) => (r.copies.chromium.addMs = v),
  ],
  [
    'Firefox ESR: add a 400 MB video ≤ 1.3 × raw write',
    (r) => 1.3 * r.copies.firefox.rawMs,
    (r, v) => (r.copies.firefox.addMs = v),
  ],
  ['WebKitGTK: add a 400 MB video ≤ 1.3 × raw write', (r) => 1.3 * r.copies.webkit.rawMs, (r, v) => (r.copies.webkit.addMs = v)],
];

/**
 * Looks a target up by its exact printed name and returns whether it meets its full limit,
 * ignoring the margin. A renamed target fails here with its name rather than with a TypeError on
 * undefined.
 */
const verdict = (targets, name) => {
  const found = targets.find((t) => t.name === name);
  assert.ok(found, `no target named "${name}"`);
  return found.isMet;
};

test('a run with room meets every target with its margin, and the table names each one', () => {
  const targets = judge(passingRun());
  // Names are compared in order as well, so a target added, renamed or moved in evaluateTargets
  // needs the same change in TARGETS.
  assert.deepEqual(
    targets.map((t) => t.name),
    TARGETS.map(([name]) => name),
  );
  // TARGET_COUNT comes from judging an empty run, so this also shows that missing input makes
  // targets miss without dropping their rows.
  assert.equal(TARGET_COUNT, TARGETS.length);
  // Comparing names with an empty list, rather than counting, makes a failure say which targets
  // lack room.
  assert.deepEqual(
    targets.filter((t) => !t.hasMargin).map((t) => t.name),
    [],
  );
});

// Registers one test per row, so each target passes or fails under its own name. The two flags
// default to false: an upper limit, judged with the margin.
for (const [name, limitOf, setMeasured, isAtLeast = false, isExact = false] of TARGETS) {
  test(`${name}: ${isExact ? 'holds at its limit' : 'has its margin up to 85% of its limit, holds at it'}, misses just past it, and only it flips`, () => {
    // Just past an upper limit is slightly more; just past a lower one, such as a performance
    // score of 95, is slightly less.
    const past = isAtLeast ? -1e-6 : 1e-6;
    // [where, as a share of the limit; a step past it; within the limit; with the margin]
    const cases = [
      [1, 0, true, isExact],
      [1, past, false, false],
      ...(isExact
        ? []
        : [
            [MARGIN, 0, true, true],
            [MARGIN, past, true, false],
          ]),
    ];
    // For home@10k against 1.2 × home@10 the limit is 120 ms: 120 is met without margin, 120.00012
    // misses, 102 (0.85 × 120) has its margin, and 102.00012 is met without it.
    for (const [share, offset, shouldHold, shouldHaveMargin] of cases) {
      const run = passingRun();
      const limit = limitOf(run);
      // The step scales with the limit but is at least 1e-6 in size; without that floor, the blank
      // row targets, whose limit is 0, would get no step at all. With no offset the value equals
      // the bound exactly, which holds because limitOf repeats evaluateTargets' own arithmetic and
      // so rounds the same way.
      setMeasured(run, share * limit + offset * Math.max(1, Math.abs(limit)));
      const targets = judge(run);
      const found = targets.find((t) => t.name === name);
      const at = `at ${share} × limit ${limit}${offset ? ' and past it' : ''}`;
      assert.equal(verdict(targets, name), shouldHold, at);
      assert.equal(found.hasMargin, shouldHaveMargin, `margin ${at}`);
      // Only isMet is checked for the rest, since a shared figure may cost a neighbour its margin:
      // home@10k at its 115 ms limit is past the 102 ms that the 1.2 × target needs for its
      // margin.
      const others = targets.filter((t) => t.name !== name && !t.isMet).map((t) => t.name);
      assert.deepEqual(others, [], 'no other target moves');
    }
  });
}

test('a figure that was not measured counts as missed', () => {
  const cases = [
    ['phone store load@10k ≤ 1.5 × raw SELECT@10k + 5 ms', (r) => (r.phoneStore = null)],
    ['first visit ≤ 1/3 × the 3.4 MB it was', (r) => (r.firstVisit = null)],
    ['Lighthouse mobile: performance ≥ 95', (r) => (r.lighthouse = null)],
    ['Lighthouse mobile: total blocking time ≤ 150 ms', (r) => (r.lighthouse = null)],
    ['Lighthouse mobile: accessibility 100', (r) => (r.lighthouse = null)],
    ['Lighthouse mobile: best practices 100', (r) => (r.lighthouse = null)],
    ['4× slower CPU on 4 cores: home@10 ≤ 200 ms', (r) => delete small(r).phoneCpu],
    ['4× slower CPU on 4 cores: home@10k ≤ 1.2 × home@10', (r) => delete large(r).phoneCpu],
    ['4× slower CPU on 4 cores: scroll@10k: frames with a gap ≤ 1%', (r) => delete large(r).phoneCpu.blankFrameShare],
    [
      '4× slower CPU on 4 cores: scroll@10k: no blank row once scrolling stops, at the last row',
      (r) => (large(r).phoneCpu.reachedEnd = false),
    ],
    ['scroll@10k: no blank row once scrolling stops, at the last row', (r) => (large(r).reachedEnd = false)],
    ['scroll@10k: frames with a gap ≤ 1%', (r) => (large(r).blankFrameShare = NaN)],
    ['categories ≤ 300 ms at every size', (r) => delete r.bySize[1000].medians.categories],
  ];
  // The cases cover a whole section set to null, a deleted object, a deleted figure, NaN, and a
  // scroll that never reached the end. The deleted categories figure is at the middle size,
  // because that target takes the slowest of all sizes.
  for (const [name, unmeasure] of cases) {
    const run = passingRun();
    unmeasure(run);
    assert.equal(verdict(judge(run), name), false, name);
  }
  // Without the largest catalogue every target that reads it misses; none is met by default.
  const run = passingRun();
  // Here some limits become Infinity along with the measured figure. Infinity <= Infinity is true,
  // so these targets miss only because evaluateTargets requires both sides to be finite.
  delete run.bySize[10000];
  const targets = judge(run);
  // (The phone store's load is timed under Node, apart from the browser's sizes.)
  for (const [name] of TARGETS.filter(([n]) => n.includes('10k') && !n.startsWith('phone store')))
    assert.equal(verdict(targets, name), false, name);
  // With no sizes and no other sections, nothing may count as met.
  assert.equal(judge({ bySize: {} }).filter((t) => t.isMet).length, 0);
});

// The measured 10k figures are still good here, but a limit built on the absent size is Infinity,
// which must count as unmeasured rather than as a limit that anything meets.
test('without the smallest catalogue every target whose limit reads it misses, and the rest still hold', () => {
  const run = passingRun();
  delete run.bySize[10];
  const readsSmallest = (name) => /@10(?![k\d])/.test(name);
  const targets = judge(run);
  // Equality checks both directions: each target reading the smallest size misses, and no other
  // does. The categories target stays met, as it is judged on the sizes that remain.
  assert.deepEqual(
    targets.filter((t) => !t.isMet).map((t) => t.name),
    TARGETS.map(([name]) => name).filter(readsSmallest),
  );
  // Keeps the comparison above from passing on two empty lists.
  assert.ok(targets.some((t) => readsSmallest(t.name)));
});

test('the replacement for the start-and-storage target can miss while the 1.2× target holds', () => {
  const run = passingRun();
  // A small storage floor: home@10k within 1.2 × home@10 yet more than one raw read above it.
  large(run).storage = 5;
  // This gives 115 ms, between the two limits: 1.2 × 100 = 120 ms and 100 + 5 = 105 ms. With the
  // usual 15 ms floor the second limit would be 115 ms and both targets would hold.
  large(run).home = 1.15 * small(run).home;
  const targets = judge(run);
  assert.equal(verdict(targets, 'home@10k ≤ 1.2 × home@10'), true);
  assert.equal(verdict(targets, 'home@10k ≤ home@10 + storage floor@10k'), false);
});

test("Lighthouse's figures are each the median of their own runs, not those of the run with the median score", () => {
  const run = (performance, tbtMs, fcpMs) => ({
    performance,
    tbtMs,
    fcpMs,
    lcpMs: fcpMs,
    speedIndexMs: 2000,
    cls: 0,
    accessibility: 100,
    bestPractices: 100,
  });
  // The run scoring 97 (the median score) blocked for 230 ms; the median blocking time is 160 ms.
  const figures = medianLighthouseFigures([
    run(99, 90, 600),
    run(97, 230, 610),
    run(92, 340, 640),
    run(96, 160, 605),
    run(98, 150, 700),
  ]);
  // Sorted, the scores are 92, 96, 97, 98, 99 and the blocking times 90, 150, 160, 230, 340, so
  // the middle values come from different runs. Only some figures are picked out, as these runs
  // carry no benchmarkIndex and its median is undefined.
  assert.deepEqual(
    { performance: figures.performance, tbtMs: figures.tbtMs, fcpMs: figures.fcpMs, accessibility: figures.accessibility },
    { performance: 97, tbtMs: 160, fcpMs: 610, accessibility: 100 },
  );
  // An even number of runs: the mean of the middle two.
  assert.equal(medianLighthouseFigures([run(90, 100, 600), run(96, 300, 600)]).tbtMs, 200);
});
