// Lighthouse's mobile audit (a mid-range phone: 4× slower CPU, a slow 4G link, both simulated) of the
// benchmark's build, served compressed by the app's own static server, in Debian's Chromium.
//
//   node bench/lighthouse.mjs [--runs 5] [--out bench/lighthouse.html] [--dist another/export]
//
// `npm run bench` runs it too; the report of the median run is kept beside the chart.
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumPath } from '../scripts/lib/browser.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { DIST, ensureBuild } from './build.mjs';
import { medianLighthouseFigures } from './report.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

/**
 * Audits the build in `dist` `runs` times, each in a fresh browser; returns every run's figures and
 * each figure's median, and writes the HTML report of the run with the median score to `reportPath`.
 */
export async function auditBuild(dist, { runs = 5, reportPath = null, log = () => undefined } = {}) {
  const server = await startStaticServer(dist);
  const results = [];
  try {
    for (let run = 0; run < runs; run++) {
      const chrome = await launch({
        chromePath: chromiumPath(),
        chromeFlags: [
          '--headless=new',
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
        logLevel: 'silent',
      });
      try {
        const outcome = await lighthouse(`${server.url}/`, {
          port: chrome.port,
          output: 'html',
          logLevel: 'error',
          onlyCategories: CATEGORIES,
        });
        const { lhr, report } = outcome;
        const score = (id) => Math.round(100 * (lhr.categories[id]?.score ?? 0));
        const audit = (id) => lhr.audits[id]?.numericValue ?? Infinity;
        const figures = {
          performance: score('performance'),
          accessibility: score('accessibility'),
          bestPractices: score('best-practices'),
          tbtMs: audit('total-blocking-time'),
          fcpMs: audit('first-contentful-paint'),
          lcpMs: audit('largest-contentful-paint'),
          speedIndexMs: audit('speed-index'),
          cls: audit('cumulative-layout-shift'),
          benchmarkIndex: lhr.environment?.benchmarkIndex ?? NaN,
          failed: Object.values(lhr.audits)
            .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
            .map((a) => a.id),
          runtimeError: lhr.runtimeError?.message ?? null,
          // The main thread's long tasks as observed (before the simulated slowdown), for finding what blocks.
          longTasks: (lhr.audits['long-tasks']?.details?.items ?? []).map((t) => ({
            url: String(t.url ?? '')
              .split('/')
              .pop(),
            startMs: Math.round(t.startTime),
            ms: Math.round(t.duration),
          })),
        };
        log(
          `  lighthouse run ${run + 1}: performance ${figures.performance}, TBT ${figures.tbtMs.toFixed(0)} ms, ` +
            `FCP ${figures.fcpMs.toFixed(0)}, LCP ${figures.lcpMs.toFixed(0)} ms, accessibility ${figures.accessibility}, ` +
            `best practices ${figures.bestPractices}, host's benchmark index ${Math.round(figures.benchmarkIndex)}` +
            `${figures.failed.length ? `, failed: ${figures.failed.join(' ')}` : ''}`,
        );
        results.push({ figures, report });
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await server.close();
  }
  // The report kept is the run whose score is the median one; the figures are each one's median.
  const mid = median(results.map((r) => r.figures.performance));
  const chosen = results.find((r) => r.figures.performance === mid);
  if (reportPath) writeFileSync(reportPath, chosen.report);
  const runsFigures = results.map((r) => r.figures);
  return { ...chosen.figures, ...medianLighthouseFigures(runsFigures), runs: runsFigures };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      out: { type: 'string', default: fileURLToPath(new URL('.out/lighthouse.html', import.meta.url)) },
      rebuild: { type: 'boolean', default: false },
      // Another export of the web version, to compare with.
      dist: { type: 'string' },
    },
  });
  const log = (line) => process.stderr.write(line + '\n');
  if (!values.dist) ensureBuild({ rebuild: values.rebuild, log });
  const figures = await auditBuild(values.dist ?? DIST, { runs: Number(values.runs), reportPath: values.out, log });
  console.log(JSON.stringify({ ...figures, runs: undefined }, null, 2));
  log(`report: ${values.out}`);
}
