// The main thread's long animation frames while the app starts and shows its welcome screen, on a
// CPU slowed down as Lighthouse's mobile profile slows it: what Lighthouse's total blocking time adds up.
//
//   node bench/long_tasks.mjs [--throttle 4] [--ms 4000] [--runs 3] [--dist another/export]
import { parseArgs } from 'node:util';

import { launchChromium, newPhoneContext } from '../scripts/lib/browser.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { DIST, ensureBuild } from './build.mjs';

const { values: options } = parseArgs({
  options: {
    throttle: { type: 'string', default: '4' },
    ms: { type: 'string', default: '4000' },
    runs: { type: 'string', default: '3' },
    rebuild: { type: 'boolean', default: false },
    dist: { type: 'string' },
  },
});

function recordFrames() {
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__frames.push({
        start: Math.round(e.startTime),
        ms: Math.round(e.duration),
        blocking: Math.round(e.blockingDuration),
        scripts: (e.scripts ?? [])
          .filter((s) => s.duration >= 5)
          .map(
            (s) =>
              `${Math.round(s.duration)} ms ${s.invokerType}:${String(s.invoker).slice(0, 50)} ${String(s.sourceURL).split('/').pop()}`,
          ),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}

if (!options.dist) ensureBuild({ rebuild: options.rebuild, log: (line) => process.stderr.write(line + '\n') });
const server = await startStaticServer(options.dist ?? DIST);
const browser = await launchChromium();
try {
  for (let run = 1; run <= Number(options.runs); run++) {
    const context = await newPhoneContext(browser);
    await context.addInitScript(recordFrames);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(options.throttle) });
    await page.goto(server.url);
    await page.waitForTimeout(Number(options.ms));
    const frames = await page.evaluate(() => window.__frames);
    // Lighthouse counts each task's time past 50 ms; a long animation frame's blocking time is the same sum.
    const blocking = frames.reduce((sum, f) => sum + f.blocking, 0);
    console.log(`run ${run}: blocking ${blocking} ms in ${frames.length} long frames`);
    for (const f of frames) {
      console.log(`  +${String(f.start).padStart(5)} ms  ${String(f.ms).padStart(4)} ms (blocking ${f.blocking})`);
      for (const s of f.scripts) console.log(`        ${s}`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
