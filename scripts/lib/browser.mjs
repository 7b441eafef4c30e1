// Browser pieces shared by the journeys, the benchmark and the scripts: finding and launching Debian's
// Chromium, the phone every page is opened on, and a record in the app's format. Free of node:test, so
// plain scripts can use it.
import { spawn } from 'node:child_process';

import { chromium } from 'playwright-core';

import { findChromium, MISSING_CHROMIUM } from '../chromium.mjs';
import { recordWith } from './record_fields.mjs';

export const PHONE = { width: 412, height: 915 };

/**
 * Hears every break of the page's Content-Security-Policy in the context's pages (the
 * `securitypolicyviolation` event), as `directive blocked what in page`. `take()` hands over those heard so far.
 */
export async function watchPolicyViolations(context) {
  let heard = [];
  await context.exposeBinding('__zorvanePolicyViolation', (_source, text) => heard.push(text));
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) =>
        window.__zorvanePolicyViolation(
          `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}`,
        ),
      true,
    );
  });
  return {
    take() {
      const taken = heard;
      heard = [];
      return taken;
    },
  };
}

/** A fresh browser context (empty storage) on a mid-sized Android phone's screen, touch and all. */
export function newPhoneContext(browser, options = {}) {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true, isMobile: true, ...options });
}

export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(MISSING_CHROMIUM);
  return found;
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export function launchChromium(extraArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...BROWSER_ARGS, ...extraArgs] });
}

/**
 * A browser on `profileDir` that this process starts itself, so that a test can kill it abruptly
 * by its PID (the whole process group it leads) and start another on the same storage.
 */
export async function startKillableChromium(profileDir) {
  const args = [
    '--headless',
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-port=0',
    ...BROWSER_ARGS,
    // Chromium refuses to start as root without it; a user's machine never needs it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const endpoint = await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port within 30 s')), 30_000);
    child.stderr.on('data', (chunk) => {
      output += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before it opened its debugging port`));
    });
  });
  child.stderr.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const policy = await watchPolicyViolations(context);
  return {
    context,
    /** A phone-sized page of this browser; `initScript` runs in it before the app's own code. */
    async newPhonePage(initScript) {
      const page = await context.newPage();
      await page.setViewportSize(PHONE);
      if (initScript) await page.addInitScript(initScript);
      return page;
    },
    /**
     * SIGKILL to the browser and every process it started, then waits until it is gone. Fails if a page
     * broke its Content-Security-Policy meanwhile.
     */
    async kill() {
      process.kill(-child.pid, 'SIGKILL');
      await exited;
      await browser.close().catch(() => undefined);
      const violations = policy.take();
      if (violations.length) throw new Error(`Content-Security-Policy violations: ${violations.join(' | ')}`);
    },
  };
}

// The texts of a plain game; a member without one here gets its form label.
const SAMPLE_TEXTS = {
  category: 'Puzzle',
  about: 'A game.',
  tags: 'Strategy',
  levels: '10',
  review: 'Great',
  downloads: '1M',
  rating: '4.5',
  ageRating: '3+',
  numberOfPlayers: '2',
  gameSize: '50 MB',
  difficultyLevel: 'Hard',
  gameModes: 'Versus',
  gameSharingLinks: 'none',
};

/** A game record in the stored format, with every text filled in. */
export function record(overrides = {}) {
  return JSON.stringify({ ...recordWith((f) => SAMPLE_TEXTS[f.member] ?? f.label), ...overrides });
}
