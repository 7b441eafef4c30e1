// The three browser engines the web version supports, each started on a profile folder of its own (so a
// restart keeps the site's data) at the phone's 412×915, behind one small driver: Chromium through
// playwright-core, Firefox ESR through puppeteer-core over WebDriver BiDi, WebKitGTK through
// WebKitWebDriver and a launcher of ours under Xvfb. Every browser, driver and display is this process's
// own child and is ended by its PID.
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launch as launchPuppeteer } from 'puppeteer-core';

import { startKillableChromium } from './browser.mjs';
import { ENGINE_PROGRAMS } from '../chromium.mjs';

export const ENGINES = ['chromium', 'firefox', 'webkit'];
export const ENGINE_NAMES = { chromium: 'Chromium', firefox: 'Firefox ESR', webkit: 'WebKitGTK' };

const here = dirname(fileURLToPath(import.meta.url));
export const WEBKIT_LAUNCHER = join(here, 'webkit_launcher.py');

const PHONE = { width: 412, height: 915 };

/** Resolves when `child` has exited (at once if it already has). */
function exitOf(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', resolve));
}

/** SIGKILL to the process group `pid` leads; a group already gone is fine. */
function killGroup(pid) {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch (error) {
    if (error.code !== 'ESRCH') throw error;
  }
}

async function waitUntil(check, what, limitMs) {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what} within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** What Playwright's and Puppeteer's pages do alike. */
function pageDriver(page) {
  return {
    goto: (url) => page.goto(url).then(() => undefined),
    reload: () => page.reload().then(() => undefined),
    evaluate: (fn, arg) => page.evaluate(fn, arg),
    async handle(fn, arg) {
      return (await page.evaluateHandle(fn, arg)).asElement();
    },
    click: (el) => el.click(),
    screenshot: (path) => page.screenshot({ path }),
  };
}

// ── Chromium ──────────────────────────────────────────────────────────────────────────────────────────

async function launchChromiumDriver(profileDir) {
  const browser = await startKillableChromium(profileDir);
  const page = await browser.newPhonePage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return {
    engine: 'chromium',
    errors,
    ...pageDriver(page),
    fill: (el, text) => el.fill(text),
    async pickFiles(control, paths) {
      const chooser = page.waitForEvent('filechooser');
      await (await control()).click();
      await (await chooser).setFiles(paths);
    },
    kill: () => browser.kill(),
    close: () => browser.kill(),
  };
}

// ── Firefox ───────────────────────────────────────────────────────────────────────────────────────────

async function launchFirefoxDriver(profileDir) {
  const browser = await launchPuppeteer({
    browser: 'firefox',
    executablePath: ENGINE_PROGRAMS.firefox.path(),
    protocol: 'webDriverBiDi',
    userDataDir: profileDir,
    headless: true,
    defaultViewport: PHONE,
    extraPrefsFirefox: { 'media.autoplay.default': 0, 'browser.sessionstore.resume_from_crash': false },
  });
  const child = browser.process();
  const exited = exitOf(child);
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(PHONE);
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Puppeteer puts its own user.js into the profile and, once the browser has exited, takes it out again
  // and puts back the files it set aside; a start before that is over finds the files half moved.
  const isProfileRestored = () =>
    ['user.js', 'user.js.puppeteer', 'prefs.js.puppeteer'].every((name) => !existsSync(join(profileDir, name)));
  const kill = async () => {
    killGroup(child.pid);
    await exited;
    await browser.disconnect().catch(() => undefined);
    await waitUntil(isProfileRestored, "Puppeteer did not restore the Firefox profile's preferences", 10_000);
  };
  return {
    engine: 'firefox',
    errors,
    ...pageDriver(page),
    async fill(el, text) {
      await el.click({ count: 3 });
      await page.keyboard.press('Backspace');
      await el.type(text);
    },
    // Firefox cancels a file chooser that automation opens, so the app's own input is held and filled.
    async pickFiles(control, paths) {
      await holdFileInput(this, control);
      const input = await this.handle(() => document.querySelector('input[type=file][data-held-pick]'));
      await input.uploadFile(...paths);
    },
    kill,
    close: kill,
  };
}

// ── WebKitGTK ─────────────────────────────────────────────────────────────────────────────────────────

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** An X display of its own: Xvfb picks a free number and says it on the descriptor we give it. */
export async function startDisplay() {
  const child = spawn(ENGINE_PROGRAMS.xvfb.path(), ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = exitOf(child);
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const number = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('Xvfb named no display within 15 s')), 15_000);
    child.stdio[3].on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(out.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}): ${errors.trim()}`));
    });
  });
  return {
    display: `:${number}`,
    async stop() {
      killGroup(child.pid);
      await exited;
    },
  };
}

const COMMAND_LIMIT_MS = 150_000;

/** A W3C WebDriver session over fetch: the few commands the journeys use. */
function webDriverClient(base) {
  const call = async (method, path, body) => {
    let response;
    let value;
    try {
      response = await fetch(`${base}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        // A command that never answers fails the step instead of holding the journey to its limit.
        signal: AbortSignal.timeout(COMMAND_LIMIT_MS),
      });
      ({ value } = await response.json());
    } catch (error) {
      throw new Error(`WebDriver ${method} ${path} ${JSON.stringify(body ?? null).slice(0, 200)}: ${error.message}`);
    }
    if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${value?.error}: ${value?.message}`);
    return value;
  };
  return call;
}

async function launchWebKitDriver(profileDir, { display, isPrivate = false }) {
  const port = await freePort();
  const driver = spawn(ENGINE_PROGRAMS.webkitDriver.path(), [`--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DISPLAY: display, GDK_BACKEND: 'x11' },
  });
  const driverExited = exitOf(driver);
  driver.stderr.resume();
  const base = `http://127.0.0.1:${port}`;
  const call = webDriverClient(base);
  let browserPid = null;
  const stopDriver = async () => {
    killGroup(driver.pid);
    await driverExited;
  };
  try {
    await waitUntil(
      () =>
        fetch(`${base}/status`).then(
          (r) => r.ok,
          () => false,
        ),
      'WebKitWebDriver did not answer',
      15_000,
    );
    const session = await call('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': {
            binary: WEBKIT_LAUNCHER,
            args: [`--profile=${profileDir}`, ...(isPrivate ? ['--private'] : [])],
          },
          unhandledPromptBehavior: 'ignore',
          // A click that goes back in the app's history can leave the driver waiting for a page load that
          // never comes; the journeys wait on what the screen shows instead.
          pageLoadStrategy: 'none',
        },
      },
    });
    browserPid = Number(readFileSync(join(profileDir, 'browser.pid'), 'utf8'));
    const s = (path) => `/session/${session.sessionId}${path}`;
    await call('POST', s('/timeouts'), { script: 120_000, pageLoad: 60_000 });
    await call('POST', s('/window/rect'), { width: PHONE.width, height: PHONE.height });
    // Runs `fn(arg)` in the page; a rejected promise comes back as an error of ours, not the driver's.
    const run = async (fn, arg) => {
      const script = `const done = arguments[1];
        Promise.resolve().then(() => (${fn})(arguments[0])).then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`;
      const result = await call('POST', s('/execute/async'), { script, args: [arg ?? null] });
      if (result?.error) throw new Error(result.error);
      return result?.value;
    };
    const kill = async () => {
      killGroup(browserPid);
      await waitUntil(() => !isAlive(browserPid), `WebKit browser ${browserPid} still running`, 10_000);
      await stopDriver();
    };
    return {
      engine: 'webkit',
      errors: [],
      browserPid,
      goto: (url) => call('POST', s('/url'), { url }).then(() => undefined),
      reload: () => call('POST', s('/refresh'), {}).then(() => undefined),
      evaluate: run,
      async handle(fn, arg) {
        const found = await call('POST', s('/execute/sync'), { script: `return (${fn})(arguments[0]);`, args: [arg ?? null] });
        return found && found[ELEMENT] ? found[ELEMENT] : null;
      },
      click: (id) => call('POST', s(`/element/${id}/click`), {}).then(() => undefined),
      async fill(id, text) {
        await call('POST', s(`/element/${id}/clear`), {});
        await call('POST', s(`/element/${id}/value`), { text });
      },
      // The automation session cancels a chooser it was given no files for: the app's input is held and filled.
      async pickFiles(control, paths) {
        await holdFileInput(this, control);
        const input = await this.handle(() => document.querySelector('input[type=file][data-held-pick]'));
        await call('POST', s(`/element/${input}/value`), { text: paths.join('\n') });
      },
      async screenshot(path) {
        writeFileSync(path, Buffer.from(await call('GET', s('/screenshot')), 'base64'));
      },
      kill,
      // Ended by its PID rather than asked: a web process that hangs would not answer a polite close.
      close: kill,
    };
  } catch (error) {
    if (browserPid) killGroup(browserPid);
    await stopDriver();
    throw error;
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function freePort() {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Clicks `control` while the page keeps the next file input it opens instead of showing the chooser,
 * marked `data-held-pick`, so the driver can fill it as a user's choice fills it.
 */
async function holdFileInput(driver, control) {
  // `control` finds the control afresh: a handle found once goes stale when the control is drawn anew.
  await driver.evaluate(() => {
    const original = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function click() {
      if (this.type !== 'file') return original.call(this);
      HTMLInputElement.prototype.click = original;
      this.setAttribute('data-held-pick', '');
      return undefined;
    };
  });
  const isHeld = () => driver.evaluate(() => document.querySelector('input[type=file][data-held-pick]') !== null);
  // On a busy machine a click can land while the control is still coming in (a dialog's first
  // frames), or on a control drawn anew meanwhile, and do nothing: it is given again, found afresh,
  // while no input was opened. Should a click have been only slow, the second chooser is the
  // automation's to cancel, which changes nothing in the app; the input held is the first one.
  let failure = null;
  for (let tries = 0; tries < 4; tries++) {
    await control()
      .then((found) => driver.click(found))
      .catch((error) => {
        failure = error;
      });
    if (await waitUntil(isHeld, 'no file input', 3_000).catch(() => false)) return;
  }
  throw new Error(`the pick opened no file input within 12000 ms${failure ? ` (${failure.message})` : ''}`);
}

/**
 * A driver for `engine` on `profileDir`. WebKit needs `display` (from `startDisplay()`); with `isPrivate`
 * its site data lives only as long as the browser, as in a private window. `kill()` ends the
 * browser abruptly by its PID, as a crash or a swipe from the recent apps does; `close()` the same for a
 * driver that is done.
 */
export function launchEngine(engine, profileDir, options = {}) {
  if (engine === 'chromium') return launchChromiumDriver(profileDir);
  if (engine === 'firefox') return launchFirefoxDriver(profileDir);
  if (engine === 'webkit') return launchWebKitDriver(profileDir, options);
  throw new Error(`No such engine: ${engine}`);
}
