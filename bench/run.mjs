// The catalogue-scale benchmark: builds the web version if needed, serves it on 127.0.0.1 and drives
// Debian's Chromium through playwright-core at 412×915 with 10, 1,000 and 10,000 stored games.
//
//   npm run bench                      the full run: table, bench/.out/results.json, bench/.out/chart.png
//   npm run bench -- --check           the same, ending with "targets: M of T met"; non-zero when one is missed
//   npm run bench -- --record          a full run whose figures replace bench/results.json, chart.png, lighthouse.html
//   npm run bench -- --runs 3 --sizes 10,1000 --rebuild --lighthouse 0
//   npm run bench -- --load 0.5         the same with half the machine's CPUs kept busy beside it
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { launchChromium, newPhoneContext, PHONE } from '../scripts/lib/browser.mjs';
import { removeFromStore, seedStore, STORE_FORMAT } from '../scripts/lib/store_format.mjs';
import { measureFirstVisit } from '../scripts/first_visit.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import {
  CATEGORIES,
  catalogue,
  categoryOf,
  COVER_FILES,
  coverName,
  formTexts,
  gameName,
  hasCover,
  SHOT_FILES,
  shotName,
  storedTextBytes,
} from './catalogue.mjs';
import { DIST, ensureBuild, FLOOR_PAGE, OUT } from './build.mjs';
import { drawChart } from './chart.mjs';
import { auditBuild } from './lighthouse.mjs';
import { photos } from './media.mjs';
import { probe, readStoreRaw } from './probe.mjs';
import { evaluateTargets, MARGIN, printTable, TARGET_COUNT } from './report.mjs';
import { measureCopies } from './copy.mjs';
import { confineBrowsers, startCpuLoad } from './phone_shape.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '..');

const { values: options } = parseArgs({
  options: {
    check: { type: 'boolean', default: false },
    record: { type: 'boolean', default: false },
    rebuild: { type: 'boolean', default: false },
    runs: { type: 'string', default: '5' },
    sizes: { type: 'string', default: '10,1000,10000' },
    speed: { type: 'string', default: '12000' },
    lighthouse: { type: 'string', default: '5' },
    // `--copies 0` leaves the copy figures out while working; `--copies firefox` measures one engine.
    copies: { type: 'string', default: 'chromium,firefox,webkit' },
    // A share of the machine's CPUs kept busy by spinning processes for the whole run.
    load: { type: 'string', default: '0' },
  },
});
const RUNS = Math.max(1, Number(options.runs));
const SIZES = options.sizes.split(',').map(Number);
// A hard, boosted fling held from the first row to the last: one and a half times Android's top fling
// speed of 8,000 dp/s (logical pixels per second).
const FLING_SPEED = Number(options.speed);
const SAVES_PER_RUN = 3;
const LARGE = 10000;
// How long the welcome screen is looked at before the tap, in the usual case.
const WELCOME_PAUSE_MS = 1000;
// Chrome's slowdown for a mid-range phone, as Lighthouse's mobile profile applies it.
const CPU_SLOWDOWN = 4;
// …with fewer cores than this machine: a mid-range phone has four fast ones.
const PHONE_CORES = 4;
// A fling at 10,000 games takes over a minute; three of them steady its median on the slowed CPU.
const PHONE_FLINGS = Math.min(RUNS, 3);
const CPU_LOAD = Math.min(1, Math.max(0, Number(options.load)));
let loadPids = [];

const log = (line) => process.stderr.write(line + '\n');

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Times one tap: from the browser's stamp on the pointer-down to the frame after the one that drew `what`. */
async function timeTap(page, what, arg, tap) {
  await page.evaluate(() => window.__bench.arm());
  const waiting = page.evaluate(([name, a]) => window.__bench.waitFor(name, a), [what, arg]);
  waiting.catch(() => undefined);
  await tap();
  const { tapAt, drawnAt } = await waiting;
  return drawnAt - tapAt;
}

const waitFor = (page, what, arg = {}) =>
  page.evaluate(([name, a]) => window.__bench.waitFor(name, a, { afterTap: false }), [what, arg]);

async function firstDrawn(page) {
  const handle = await page.waitForFunction(() => window.__bench?.firstDrawn, null, { timeout: 60000, polling: 50 });
  return handle.jsonValue();
}

const deleteEntries = (page, keys) => (keys.length === 0 ? undefined : removeFromStore(page, keys));

async function heapUsed(page) {
  await page.waitForTimeout(300);
  // A session of its own, on the page's document as it is now.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Slows the page's CPU down `rate` times, on a session of the page's document as it is now. */
async function slowCpu(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The fling from the first row to the last at the benchmark's speed, timed frame by frame in the page. */
async function fling(page, count, firstLabel, lastLabel) {
  if (!(await page.evaluate((l) => window.__bench.findScroller(l), firstLabel)))
    throw new Error('The games list does not scroll');
  // A finger flings a phone's list and leaves no pointer over it: the mouse that tapped its way here
  // is moved off the list, where the browser would hit-test it and move the hover every frame.
  await page.mouse.move(0, 0);
  const expectedMs = ((count * 84) / FLING_SPEED) * 1000;
  return page.evaluate((a) => window.__bench.fling(a), {
    speed: FLING_SPEED,
    lastLabel,
    timeoutMs: Math.max(20000, 3 * expectedMs),
  });
}

const scrollMedians = (scrolls) => ({
  slowFrameShare: median(scrolls.map((s) => s.slowFrames / s.frames)),
  blankFrameShare: median(scrolls.map((s) => s.blankFrames / Math.max(1, s.sampledFrames))),
  longestFrameMs: median(scrolls.map((s) => s.longestFrameMs)),
  blankRowsAtRest: Math.max(...scrolls.map((s) => s.blankRowsAtRest)),
  reachedEnd: scrolls.every((s) => s.reachedEnd),
});

/** Everything measured for one catalogue size, in one fresh browser context. */
async function measureSize(browser, server, count, media) {
  // No service worker: it would answer the floor page's address with the app (any address opens it),
  // and each step is timed from the app's own files alike.
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const floorUrl = `${server.url}/${FLOOR_PAGE}`;

  await page.goto(floorUrl);
  const entries = catalogue(count);
  await seedStore(page, entries, media);

  const categories = [...new Set(entries.map((_, i) => categoryOf(i, count)))];
  const firstCategory = categories[0];
  const inFirstCategory = entries
    .map(([name]) => name)
    .filter((_, i) => categoryOf(i, count) === firstCategory)
    .slice(0, 3);
  const label = (i) => `${gameName(i)}, ${categoryOf(i, count)}`;
  const firstLabel = label(0);
  if (!hasCover(0)) throw new Error('The first game must have a cover: the home step waits for its thumbnail');

  const samples = {
    start: [],
    home: [],
    homeImmediate: [],
    categories: [],
    save: [],
    categoryPage: [],
    details: [],
    memory: [],
    scroll: [],
  };
  const floors = { browserStart: [], storage: [] };
  let saved = [];

  for (let run = 0; run <= RUNS; run++) {
    const isCounted = run > 0; // the first run warms the caches
    await deleteEntries(page, saved);
    saved = [];

    await page.goto(floorUrl);
    const browserStart = await firstDrawn(page);
    const storage = await page.evaluate(readStoreRaw, STORE_FORMAT);
    if (storage.entries !== count) throw new Error(`The store holds ${storage.entries} entries, not ${count}`);

    // The worst case: a tap at the first moment the button can be tapped.
    await page.goto(server.url);
    const homeImmediate = await timeTap(page, 'home', { label: firstLabel }, () =>
      page.getByRole('button', { name: 'Get started' }).click(),
    );

    // The usual case: the welcome screen is read before anyone taps it.
    await page.goto(server.url);
    const start = await firstDrawn(page);
    await page.waitForTimeout(WELCOME_PAUSE_MS);
    const home = await timeTap(page, 'home', { label: firstLabel }, () =>
      page.getByRole('button', { name: 'Get started' }).click(),
    );
    const memory = await heapUsed(page);

    const categoriesMs = await timeTap(page, 'categories', { categories }, () =>
      page.getByRole('tab', { name: 'Categories' }).click(),
    );
    const categoryPage = await timeTap(page, 'categoryPage', { category: firstCategory, names: inFirstCategory }, () =>
      page.getByRole('button', { name: firstCategory, exact: true }).click(),
    );
    await page.evaluate(() => history.back());
    await waitFor(page, 'categories', { categories });
    await page.getByRole('tab', { name: 'Games' }).click();
    await waitFor(page, 'homeBack', { label: firstLabel });

    const details = await timeTap(page, 'details', { name: gameName(0) }, () =>
      page.getByLabel(firstLabel, { exact: true }).click(),
    );
    await page.evaluate(() => history.back());
    await waitFor(page, 'homeBack', { label: firstLabel });

    let scroll = null;
    if (isCounted) {
      scroll = await fling(page, count, firstLabel, label(count - 1));
    } else {
      await page.evaluate((l) => window.__bench.findScroller(l), firstLabel);
    }

    // A save is short and its time varies with the disk: a few per run steady its median.
    const saves = [];
    for (let k = 0; k < SAVES_PER_RUN; k++) {
      const newName = `Bench Save ${run}.${k}`;
      await page.getByLabel('Add game').click();
      await waitFor(page, 'form');
      for (const [field, text] of formTexts(newName)) await page.getByLabel(field, { exact: true }).fill(text);
      saves.push(
        await timeTap(page, 'saved', { label: `${newName}, Action` }, () =>
          page.getByRole('button', { name: 'Save Game' }).click(),
        ),
      );
      saved.push(newName);
    }
    const save = median(saves);

    const line =
      `  N=${count} run ${run}${isCounted ? '' : ' (warm-up)'}: start ${start.toFixed(0)}, home ${home.toFixed(0)} ` +
      `(immediate ${homeImmediate.toFixed(0)}), ` +
      `categories ${categoriesMs.toFixed(0)}, category page ${categoryPage.toFixed(0)}, details ${details.toFixed(0)}, ` +
      `save ${save.toFixed(0)} ms, heap ${(memory / 1e6).toFixed(1)} MB, floors ${browserStart.toFixed(0)} / ${storage.ms.toFixed(0)} ms` +
      (scroll ? `, scroll ${JSON.stringify(scroll)}` : '');
    log(line);
    if (!isCounted) continue;
    samples.start.push(start);
    samples.home.push(home);
    samples.homeImmediate.push(homeImmediate);
    samples.categories.push(categoriesMs);
    samples.categoryPage.push(categoryPage);
    samples.details.push(details);
    samples.save.push(...saves);
    samples.memory.push(memory);
    samples.scroll.push(scroll);
    floors.browserStart.push(browserStart);
    floors.storage.push(storage.ms);
  }
  await deleteEntries(page, saved);
  const phoneCpu = await measurePhoneCpu(page, {
    floorUrl,
    url: server.url,
    count,
    firstLabel,
    lastLabel: label(count - 1),
    categories,
  });
  await context.close();

  const scrolls = samples.scroll;
  return {
    count,
    storedTextBytes: storedTextBytes(entries),
    categories: categories.length,
    pageErrors,
    medians: {
      start: median(samples.start),
      home: median(samples.home),
      homeImmediate: median(samples.homeImmediate),
      categories: median(samples.categories),
      save: median(samples.save),
      categoryPage: median(samples.categoryPage),
      details: median(samples.details),
      memory: median(samples.memory),
      browserStart: median(floors.browserStart),
      storage: median(floors.storage),
      ...scrollMedians(scrolls),
      phoneCpu: phoneCpu.medians,
    },
    samples: { ...samples, ...floors, phoneCpu: phoneCpu.samples },
  };
}

/**
 * The same steps on a machine shaped like a mid-range phone: the CPU slowed down as Lighthouse's mobile
 * profile slows it and the browser confined to a few cores, with the floors measured the same way: the
 * welcome screen, the tap on "Get started" (after a look, and at once), the Categories tab and, at
 * 10,000 games, the fling.
 */
async function measurePhoneCpu(page, { floorUrl, url, count, firstLabel, lastLabel, categories }) {
  const samples = { start: [], home: [], homeImmediate: [], categories: [], browserStart: [], storage: [], scroll: [] };
  const confinement = confineBrowsers(PHONE_CORES, { except: loadPids });
  const sessions = [];
  // Set again after each navigation: the slowdown belongs to the page's document, not to the tab.
  const goto = async (address) => {
    await page.goto(address);
    sessions.push(await slowCpu(page, CPU_SLOWDOWN));
  };
  try {
    for (let run = 0; run <= RUNS; run++) {
      await goto(floorUrl);
      const browserStart = await firstDrawn(page);
      const storage = await page.evaluate(readStoreRaw, STORE_FORMAT);
      if (storage.entries !== count) throw new Error(`The store holds ${storage.entries} entries, not ${count}`);
      await goto(url);
      const homeImmediate = await timeTap(page, 'home', { label: firstLabel }, () =>
        page.getByRole('button', { name: 'Get started' }).click(),
      );
      await goto(url);
      const start = await firstDrawn(page);
      await page.waitForTimeout(WELCOME_PAUSE_MS);
      const home = await timeTap(page, 'home', { label: firstLabel }, () =>
        page.getByRole('button', { name: 'Get started' }).click(),
      );
      const categoriesMs = await timeTap(page, 'categories', { categories }, () =>
        page.getByRole('tab', { name: 'Categories' }).click(),
      );
      let scroll = null;
      if (count === LARGE && run > 0 && run <= PHONE_FLINGS) {
        await page.getByRole('tab', { name: 'Games' }).click();
        await waitFor(page, 'homeBack', { label: firstLabel });
        scroll = await fling(page, count, firstLabel, lastLabel);
      }
      log(
        `  N=${count} ${CPU_SLOWDOWN}× slower CPU on ${PHONE_CORES} cores, run ${run}${run ? '' : ' (warm-up)'}: ` +
          `start ${start.toFixed(0)}, home ${home.toFixed(0)} (immediate ${homeImmediate.toFixed(0)}), ` +
          `categories ${categoriesMs.toFixed(0)} ms, floors ${browserStart.toFixed(0)} / ${storage.ms.toFixed(0)} ms` +
          (scroll ? `, scroll ${JSON.stringify(scroll)}` : ''),
      );
      if (run === 0) continue;
      samples.start.push(start);
      samples.home.push(home);
      samples.homeImmediate.push(homeImmediate);
      samples.categories.push(categoriesMs);
      samples.browserStart.push(browserStart);
      samples.storage.push(storage.ms);
      if (scroll) samples.scroll.push(scroll);
    }
  } finally {
    for (const session of sessions) {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
      await session.detach().catch(() => undefined);
    }
    await slowCpu(page, 1).then((session) => session.detach());
    confinement.release();
  }
  const { scroll: scrolls, ...timed } = samples;
  const medians = Object.fromEntries(Object.entries(timed).map(([k, xs]) => [k, median(xs)]));
  return { medians: scrolls.length ? { ...medians, ...scrollMedians(scrolls) } : medians, samples };
}

const PHONE_STORE_COUNT = 10000;

/**
 * The phone's store, timed under Node in a process of its own: its loading of every entry from a
 * SQLite file against a raw SELECT of the same rows (bench/phone_store.mjs).
 */
function measurePhoneStore() {
  log(`phone store: loading ${PHONE_STORE_COUNT.toLocaleString('en')} entries from a SQLite file …`);
  const result = spawnSync(
    process.execPath,
    [
      '--experimental-transform-types',
      '--no-warnings',
      '--import',
      join(here, 'phone_hooks.mjs'),
      join(here, 'phone_store.mjs'),
      '--count',
      String(PHONE_STORE_COUNT),
      // Each run is short and the disk's noise is not: many runs steady the medians.
      '--runs',
      String(Math.max(15, 3 * RUNS)),
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    log(`  phone store not measured: ${result.stderr.trim().split('\n').slice(-3).join(' | ')}`);
    return null;
  }
  const figures = JSON.parse(result.stdout);
  log(`  load ${figures.loadMs.toFixed(1)} ms, raw SELECT ${figures.floorMs.toFixed(1)} ms`);
  return figures;
}

// The figures the README quotes are replaced only when asked, and only by a full run.
const LIGHTHOUSE_RUNS = Number(options.lighthouse);
const isFull = RUNS >= 5 && [10, 1000, 10000].every((n) => SIZES.includes(n)) && LIGHTHOUSE_RUNS >= 5;
if (options.record && !isFull) {
  console.error('--record takes a full run: at least 5 runs, the sizes 10, 1000 and 10000, and 5 Lighthouse runs');
  process.exit(2);
}

async function main() {
  const began = Date.now();
  ensureBuild({ rebuild: options.rebuild, log });
  const load = startCpuLoad(CPU_LOAD);
  loadPids = load.pids;
  if (load.count) log(`CPU load: ${load.count} spinning processes beside the benchmark`);
  const server = await startStaticServer(DIST);
  // No back-forward cache: a page kept alive in it would share the next page's process, so its heap
  // would count in the measured one, and a page moved to a process of its own would leave the CPU
  // slowdown behind on the session of the old one.
  const browser = await launchChromium(['--disable-features=BackForwardCache']);
  try {
    const mediaNames = [
      ...Array.from({ length: COVER_FILES }, (_, i) => coverName(i)),
      ...Array.from({ length: SHOT_FILES }, (_, i) => shotName(i)),
    ];
    const media = await photos(browser, mediaNames, join(OUT, 'media'));
    log(`media: ${mediaNames.length} JPEG files of 1600×1200 in the documents directory`);

    const bySize = {};
    for (const count of SIZES) {
      log(`N=${count}: seeding and measuring ${RUNS} runs …`);
      bySize[count] = await measureSize(browser, server, count, media);
      if (bySize[count].pageErrors.length) log(`  page errors: ${bySize[count].pageErrors.join(' | ')}`);
    }

    const phoneStore = SIZES.includes(PHONE_STORE_COUNT) ? measurePhoneStore() : null;
    log('first visit: counting the bytes of a cold start …');
    const firstVisit = await measureFirstVisit(DIST, { browser });
    let lighthouse = null;
    if (LIGHTHOUSE_RUNS > 0) {
      log(`Lighthouse mobile: ${LIGHTHOUSE_RUNS} runs …`);
      mkdirSync(OUT, { recursive: true });
      lighthouse = await auditBuild(DIST, { runs: LIGHTHOUSE_RUNS, reportPath: join(OUT, 'lighthouse.html'), log });
    }
    const copyEngines = options.copies
      .split(',')
      .filter(Boolean)
      .filter((e) => e !== '0');
    let copies = null;
    if (copyEngines.length) {
      log(`copies: a 400 MB video in ${copyEngines.join(', ')} …`);
      copies = await measureCopies(DIST, copyEngines);
      for (const [engine, figures] of Object.entries(copies)) log(`  ${engine}: ${JSON.stringify(figures)}`);
    }
    const targets = evaluateTargets(bySize, { phoneStore, firstVisit, lighthouse, copies });
    const results = {
      date: new Date().toISOString(),
      machine: { cpus: cpus().length, model: cpus()[0]?.model ?? 'unknown', chromium: browser.version() },
      settings: {
        runs: RUNS,
        sizes: SIZES,
        viewport: PHONE,
        flingSpeedPxPerSecond: FLING_SPEED,
        categories: CATEGORIES.length,
        phone: { cpuSlowdown: CPU_SLOWDOWN, cores: PHONE_CORES, flings: PHONE_FLINGS },
        cpuLoad: { share: CPU_LOAD, processes: load.count },
      },
      sizes: bySize,
      phoneStore,
      firstVisit: { pageBytes: firstVisit.page.bytes, totalBytes: firstVisit.total.bytes, files: firstVisit.total.files },
      lighthouse,
      copies,
      targets,
      durationSeconds: Math.round((Date.now() - began) / 1000),
    };
    // Any other run writes beside the build, which git ignores.
    const isRecorded = options.record && isFull;
    const outDir = isRecorded ? here : OUT;
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'results.json'), JSON.stringify(results, null, 2) + '\n');
    if (isRecorded && lighthouse) copyFileSync(join(OUT, 'lighthouse.html'), join(here, 'lighthouse.html'));
    await drawChart(browser, bySize, join(outDir, 'chart.png'));
    printTable(results);
    log(`results: ${join(outDir, 'results.json')}, chart: ${join(outDir, 'chart.png')}`);
    if (options.check) {
      const met = targets.filter((t) => t.isMet).length;
      const spare = targets.filter((t) => t.hasMargin).length;
      // Without both ends of the range the targets cannot be judged: that counts as missed.
      const total = TARGET_COUNT;
      console.log(
        `targets: ${spare} of ${total} met with ${Math.round(100 * (1 - MARGIN))}% to spare (${met} of ${total} within their limits)`,
      );
      process.exitCode = spare === total ? 0 : 1;
    }
  } finally {
    load.stop();
    await browser.close();
    await server.close();
  }
}

await main();
