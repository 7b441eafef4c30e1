// Where the home step's time goes, frame by frame: from the tap on the welcome screen to the first row
// with its thumbnail, what each frame showed and which long animation frames the page's scripts took.
//
//   node bench/profile.mjs [--count 10] [--runs 3] [--immediate] [--rebuild] [--throttle 4]
//   node bench/profile.mjs --count 10000 --fling 15000     a fling of that many ms at the benchmark's speed
//   node bench/profile.mjs --count 10000 --save --cpu      the save, from the list's end, with a CPU profile
//   node bench/profile.mjs --count 10000 --fling 90000 --throttle 4 --cores 4 --cpu   the phone's fling, profiled
//
// It uses the benchmark's build in bench/.out/dist, rebuilt by the benchmark's own rule when a source
// is newer (or with --rebuild). --throttle slows the page's CPU as the benchmark's phone profile does.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { launchChromium, newPhoneContext } from '../scripts/lib/browser.mjs';
import { seedStore } from '../scripts/lib/store_format.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { DIST, ensureBuild, FLOOR_PAGE } from './build.mjs';
import { catalogue, categoryOf, COVER_FILES, coverName, formTexts, gameName } from './catalogue.mjs';
import { photos } from './media.mjs';
import { probe } from './probe.mjs';
import { confineBrowsers } from './phone_shape.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const { values: options } = parseArgs({
  options: {
    count: { type: 'string', default: '10' },
    runs: { type: 'string', default: '3' },
    immediate: { type: 'boolean', default: false },
    rebuild: { type: 'boolean', default: false },
    fling: { type: 'string', default: '0' },
    cpu: { type: 'boolean', default: false },
    save: { type: 'boolean', default: false },
    throttle: { type: 'string', default: '1' },
    // The browser confined to this many cores, as the benchmark's phone profile confines it.
    cores: { type: 'string', default: '0' },
    // Another export of the web version, e.g. one made with `npx expo export --no-minify`.
    dist: { type: 'string' },
  },
});
const COUNT = Number(options.count);

/** Installed before the app: after the tap, one line per frame saying what is on screen. */
function recorder() {
  const frames = [];
  const loafs = [];
  let tapAt = null;
  window.__timeline = {
    frames,
    loafs,
    get tapAt() {
      return tapAt;
    },
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        loafs.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration,
          render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          style: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: (e.scripts ?? []).map((s) => ({
            what: `${s.invokerType}:${s.invoker}`.slice(0, 60),
            fn: s.sourceFunctionName,
            at: `${(s.sourceURL || '').split('/').pop()}:${s.sourceCharPosition}`,
            start: s.startTime,
            ms: s.duration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no long-animation-frame entries in this browser
  }
  const summary = () => {
    const rows = document.querySelectorAll('[aria-label*=", "]');
    const imgs = document.querySelectorAll('img[alt="Cover"]');
    return [
      document.querySelector('[aria-label="Get started"]') ? 'welcome' : '',
      [...document.querySelectorAll('[role="heading"]')].some(
        (h) => h.textContent === 'Zorvane' && h.getBoundingClientRect().width > 0,
      )
        ? 'home'
        : '',
      rows.length ? `rows ${rows.length}` : '',
      document.querySelectorAll('[role="progressbar"]').length
        ? `spinners ${document.querySelectorAll('[role="progressbar"]').length}`
        : '',
      imgs.length ? `covers ${imgs.length}, drawn ${[...imgs].filter((i) => i.complete && i.naturalWidth > 0).length}` : '',
    ]
      .filter(Boolean)
      .join(' | ');
  };
  addEventListener(
    'pointerdown',
    (event) => {
      tapAt = event.timeStamp;
      let last = '';
      const step = (now) => {
        const now2 = performance.now();
        const s = summary();
        frames.push({ at: now, ms: now2 - tapAt, what: s === last ? '' : s });
        last = s;
        if (frames.length < 120) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    true,
  );
}

/** The functions that took the most time of their own, and the call paths that led to the busiest. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (deltas[i] ?? 0) / 1000));
  const total = new Map();
  const name = (n) =>
    `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  for (const [id, ms] of self) {
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const key = name(byId.get(at));
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  }
  const selfByName = new Map();
  for (const [id, ms] of self) selfByName.set(name(byId.get(id)), (selfByName.get(name(byId.get(id))) ?? 0) + ms);
  const top = (m, k) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k);
  console.log('  self time:');
  for (const [k, ms] of top(selfByName, 40)) console.log(`    ${ms.toFixed(1).padStart(6)} ms  ${k}`);
  console.log('  total time:');
  for (const [k, ms] of top(total, Number(process.env.PROFILE_TOP ?? 30)))
    console.log(`    ${ms.toFixed(1).padStart(6)} ms  ${k}`);
}

async function main() {
  if (!options.dist) ensureBuild({ rebuild: options.rebuild, log: (line) => process.stderr.write(line + '\n') });
  const server = await startStaticServer(options.dist ?? DIST);
  // As in the benchmark: no back-forward cache, whose pages would share the measured page's process.
  const browser = await launchChromium(['--disable-features=BackForwardCache']);
  try {
    const media = await photos(
      browser,
      Array.from({ length: COVER_FILES }, (_, i) => coverName(i)),
      join(here, '.out', 'media'),
    );
    const context = await newPhoneContext(browser);
    await context.addInitScript(probe);
    await context.addInitScript(recorder);
    const page = await context.newPage();
    await page.goto(`${server.url}/${FLOOR_PAGE}`);
    const entries = catalogue(COUNT);
    await seedStore(page, entries, media);
    const throttle = Number(options.throttle);
    if (throttle > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
    if (Number(options.cores) > 0) confineBrowsers(Number(options.cores));
    const label = `${gameName(0)}, ${categoryOf(0, COUNT)}`;
    for (let run = 0; run <= Number(options.runs); run++) {
      await page.goto(server.url);
      if (options.immediate) await page.getByRole('button', { name: 'Get started' }).waitFor();
      else await page.waitForFunction(() => window.__bench?.firstDrawn, null, { polling: 50 });
      if (!options.immediate) await page.waitForTimeout(1000);
      const built = await page.evaluate(
        () => [...document.querySelectorAll('img[alt="Cover"]')].filter((i) => i.complete && i.naturalWidth > 0).length,
      );
      if (run > 0) console.log(`  before the tap: ${built} covers drawn (hidden)`);
      await page.evaluate(() => window.__bench.arm());
      const cdp = options.cpu && run > 0 ? await context.newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const waiting = page.evaluate((l) => window.__bench.waitFor('home', { label: l }), label);
      await page.getByRole('button', { name: 'Get started' }).click();
      const { tapAt, drawnAt } = await waiting;
      if (cdp) printProfile((await cdp.send('Profiler.stop')).profile);
      await page.waitForTimeout(200);
      const { frames, loafs } = await page.evaluate(() => window.__timeline);
      if (run === 0) continue;
      const marks = await page.evaluate(
        (t) =>
          performance
            .getEntriesByType('mark')
            .filter((m) => m.name.startsWith('z:') && m.startTime > t - 50)
            .map((m) => [m.name, m.startTime - t]),
        tapAt,
      );
      const seen = new Set();
      for (const [n, at] of marks)
        if (!seen.has(n)) {
          seen.add(n);
          console.log(`  mark +${at.toFixed(1).padStart(6)} ms  ${n}`);
        }
      if (options.save) {
        // As in the benchmark: the list has been flung to its end before the form opens.
        await page.evaluate((l) => window.__bench.findScroller(l), label);
        await page.evaluate(() => {
          const el = window.__bench.scroller;
          el.scrollTop = el.scrollHeight;
        });
        // Past the store's quick-start copy, written a few seconds after a start, as in the benchmark's run.
        await page.waitForTimeout(4000);
        const name = `Profile Save ${run}`;
        await page.getByLabel('Add game').click();
        await page.evaluate(() => window.__bench.waitFor('form', {}, { afterTap: false }));
        for (const [field, text] of formTexts(name)) await page.getByLabel(field, { exact: true }).fill(text);
        await page.evaluate(() => window.__bench.arm());
        const saveCdp = options.cpu ? await context.newCDPSession(page) : null;
        if (saveCdp) {
          await saveCdp.send('Profiler.enable');
          await saveCdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await saveCdp.send('Profiler.start');
        }
        // Frame by frame: when the form went, when the new row was built, when it was on screen.
        await page.evaluate((l) => {
          const frames = (window.__saveFrames = []);
          const started = performance.now();
          const step = () => {
            const row = [...document.querySelectorAll(`[aria-label=${JSON.stringify(l)}]`)];
            frames.push({
              at: performance.now(),
              form: document.querySelectorAll('[aria-label="Game Sharing Links"]').length > 0,
              built: row.length > 0,
            });
            if (performance.now() - started < 3000 && !(row.length > 0 && frames.length > 400)) requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }, `${name}, Action`);
        const saving = page.evaluate((l) => window.__bench.waitFor('saved', { label: l }), `${name}, Action`);
        await page.getByRole('button', { name: 'Save Game' }).click();
        const saved = await saving;
        if (saveCdp) printProfile((await saveCdp.send('Profiler.stop')).profile);
        const frames = await page.evaluate(() => window.__saveFrames);
        for (const [n, at] of await page.evaluate(
          (t) =>
            performance
              .getEntriesByType('mark')
              .filter((m) => m.name.startsWith('z:') && m.startTime > t)
              .map((m) => [m.name, m.startTime - t]),
          saved.tapAt,
        ))
          console.log(`  mark +${at.toFixed(1)} ms ${n}`);
        let last = '';
        for (const f of frames) {
          if (f.at < saved.tapAt || f.at > saved.drawnAt + 20) continue;
          const state = `${f.form ? 'form' : 'home'}${f.built ? ', row built' : ''}`;
          if (state !== last) console.log(`  +${(f.at - saved.tapAt).toFixed(0).padStart(4)} ms  ${state}`);
          last = state;
        }
        const gaps = frames.filter(
          (f, i) => i > 0 && f.at >= saved.tapAt && f.at <= saved.drawnAt && f.at - frames[i - 1].at > 25,
        );
        for (const f of gaps)
          console.log(
            `  frame gap ending +${(f.at - saved.tapAt).toFixed(0)} ms: ${(f.at - frames[frames.indexOf(f) - 1].at).toFixed(0)} ms`,
          );
        console.log(`run ${run}: save ${(saved.drawnAt - saved.tapAt).toFixed(0)} ms`);
        continue;
      }
      if (Number(options.fling) > 0) {
        await page.evaluate((l) => window.__bench.findScroller(l), label);
        // As in the benchmark: no pointer over the list while it is flung.
        await page.mouse.move(0, 0);
        const flingCdp = options.cpu ? await context.newCDPSession(page) : null;
        if (flingCdp) {
          await flingCdp.send('Profiler.enable');
          await flingCdp.send('Profiler.setSamplingInterval', { interval: 500 });
          await flingCdp.send('Profiler.start');
        }
        const loafsBefore = await page.evaluate(() => window.__timeline.loafs.length);
        // Each frame of the fling: when it ended and how many rows in the list were drawn whole (a
        // whole row has its menu button), to tell a fling drawn light from one that fell back to whole rows.
        await page.evaluate(() => {
          const seen = [];
          window.__flingFrames = seen;
          const list = document.querySelector('[data-testid="games-list"]');
          const each = (at) => {
            seen.push([at, list.querySelectorAll('[aria-label="More options"]').length]);
            if (seen.length < 100000) requestAnimationFrame(each);
          };
          requestAnimationFrame(each);
        });
        // The main thread's own time over the fling, from the browser's counters: steadier on a busy
        // machine than frame times, which also count waiting for a core.
        const counters = await context.newCDPSession(page);
        await counters.send('Performance.enable');
        const metrics = async () =>
          Object.fromEntries((await counters.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
        const before = await metrics();
        const fling = await page.evaluate((a) => window.__bench.fling(a), {
          speed: 12000,
          lastLabel: `${gameName(COUNT - 1)}, ${categoryOf(COUNT - 1, COUNT)}`,
          timeoutMs: Number(options.fling),
        });
        const after = await metrics();
        const rowsPassed = Math.max(1, (fling.flingMs / 1000) * (12000 / 84));
        const per1000 = (name) => ((1e6 * (after[name] - before[name])) / rowsPassed).toFixed(0);
        console.log(
          `  main thread per 1000 rows passed: tasks ${per1000('TaskDuration')} ms, scripts ${per1000('ScriptDuration')} ms, ` +
            `style ${per1000('RecalcStyleDuration')} ms, layout ${per1000('LayoutDuration')} ms`,
        );
        if (flingCdp) printProfile((await flingCdp.send('Profiler.stop')).profile);
        // Where the long frames' time went: scripts, style and layout, or the rest of rendering.
        const during = (await page.evaluate(() => window.__timeline.loafs)).slice(loafsBefore);
        const sum = (read) => during.reduce((total, l) => total + read(l), 0);
        console.log(
          `  ${during.length} long frames: ${sum((l) => l.duration).toFixed(0)} ms in all, scripts ` +
            `${sum((l) => l.scripts.reduce((t, x) => t + x.ms, 0)).toFixed(0)} ms, style and layout ${sum((l) => l.style).toFixed(0)} ms, ` +
            `render ${sum((l) => l.render).toFixed(0)} ms`,
        );
        const perFrame = await page.evaluate(() => window.__flingFrames.splice(0));
        for (let i = 1, second = 0; i < perFrame.length; second++) {
          const from = perFrame[i - 1][0];
          let longest = 0;
          let whole = 0;
          let count = 0;
          for (; i < perFrame.length && perFrame[i][0] < from + 1000; i++, count++) {
            longest = Math.max(longest, perFrame[i][0] - perFrame[i - 1][0]);
            whole = Math.max(whole, perFrame[i][1]);
          }
          if (count === 0) i++;
          console.log(`  second ${second}: ${count} frames, longest ${longest.toFixed(0)} ms, at most ${whole} rows whole`);
        }
        const share = (100 * fling.blankFrames) / Math.max(1, fling.sampledFrames);
        console.log(
          `run ${run}: fling ${fling.frames} frames, gaps in ${share.toFixed(1)}% of ${fling.sampledFrames} sampled, ` +
            `longest ${fling.longestFrameMs.toFixed(0)} ms, over 50 ms ${fling.slowFrames}`,
        );
        continue;
      }
      console.log(`run ${run}: home ${(drawnAt - tapAt).toFixed(0)} ms`);
      for (const f of frames) {
        if (f.ms > drawnAt - tapAt + 20) break;
        if (f.what) console.log(`  frame +${f.ms.toFixed(0).padStart(4)} ms  ${f.what}`);
      }
      for (const l of loafs) {
        if (l.start + l.duration < tapAt - 5 || l.start > drawnAt) continue;
        console.log(
          `  long frame +${(l.start - tapAt).toFixed(0)} ms for ${l.duration.toFixed(0)} ms (style/layout ${l.style.toFixed(0)}, render ${l.render.toFixed(0)})`,
        );
        for (const s of l.scripts.filter((x) => x.ms >= Number(process.env.PROFILE_SCRIPT_MS ?? 3))) {
          console.log(`      ${s.ms.toFixed(0).padStart(4)} ms  ${s.what}  ${s.fn || '?'} @ ${s.at}`);
        }
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
