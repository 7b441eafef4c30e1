/*
 * Drives the app in a real browser to see that its content security policy holds without hindering
 * the app, and that the host answers absent files and page addresses differently. The first two
 * tests keep one order: open the app, wait for its worker, find no violations so far, then try
 * forbidden things from inside the page and read the violations they cause. The policy is looked
 * for both in the page's meta tag and in the host's header.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { PAGE_POLICY } from '../scripts/lib/content_security_policy.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { openApp, record, workerReady } from './harness.mjs';

test('the page refuses every request to another origin, and its own work breaks no rule of its policy', async (t) => {
  // Another origin on this machine, which counts what reaches it.
  const elsewhereRoot = mkdtempSync(join(tmpdir(), 'zorvane-elsewhere-'));
  t.after(() => rmSync(elsewhereRoot, { recursive: true, force: true }));
  writeFileSync(join(elsewhereRoot, 'data.json'), '{}');
  writeFileSync(
    join(elsewhereRoot, 'pixel.png'),
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'),
  );
  const reached = [];
  // Port 0 takes any free port, and a different port alone makes a different origin. Both files
  // exist there, so a request that got through would leave its name in `reached`; a failure seen
  // by the page could not prove that by itself.
  const elsewhere = await startStaticServer(elsewhereRoot, 0, { fallback: false, onServe: (name) => reached.push(name) });
  t.after(() => elsewhere.close());

  const app = await openApp(t);
  const { page } = app;
  await app.seed([['Tetris', record({ category: 'Puzzle' })]]);
  await app.home();
  // Waiting for the seeded game and the worker lets the app's own loading happen before the check
  // below, so its violations are not mixed with those of the attempts that follow.
  await page.getByLabel('Tetris, Puzzle').waitFor();
  await workerReady(page);
  assert.deepEqual(app.takePolicyViolations(), [], 'the app broke its own policy');

  const outcome = await page.evaluate(async (origin) => {
    // The second handler turns the rejection into text; left alone, it would reject `evaluate` and
    // end the test before the image is tried.
    const fetched = await fetch(`${origin}/data.json`).then(
      () => 'answered',
      (error) => `refused: ${error.name}`,
    );
    // `onerror` fires for a failed load and for an undecodable file alike, so "refused" needs the
    // empty `reached` and the img-src violation below to show that the policy caused it.
    const image = await new Promise((settle) => {
      const img = new Image();
      img.onload = () => settle('drawn');
      img.onerror = () => settle('refused');
      img.src = `${origin}/pixel.png`;
    });
    return { fetched, image };
  }, elsewhere.origin);
  assert.deepEqual(outcome, { fetched: 'refused: TypeError', image: 'refused' });
  assert.deepEqual(reached, [], 'a request reached the other origin');
  // The browser names what the page asked for, and the policy stopped it there.
  assert.ok(app.takeForeignRequests().every((url) => url.startsWith(`${elsewhere.origin}/`)));
  const violations = app.takePolicyViolations();
  assert.ok(
    violations.some((v) => v.startsWith(`connect-src blocked ${elsewhere.origin}/data.json`)),
    violations.join(' | '),
  );
  assert.ok(
    violations.some((v) => v.startsWith(`img-src blocked ${elsewhere.origin}/pixel.png`)),
    violations.join(' | '),
  );

  // The page carries the policy itself, for a host that sends none, and this host sends it too.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  assert.equal(meta, PAGE_POLICY);
  // Node makes this request, so the page's worker has no part in the answer. `frame-ancestors` has
  // to come in the header, because browsers ignore it in a meta tag.
  const header = (await fetch(`${app.url}/`)).headers.get('content-security-policy');
  for (const directive of [
    "connect-src 'self'",
    "script-src 'self'",
    "img-src 'self' blob:",
    "media-src 'self' blob:",
    "frame-ancestors 'none'",
  ]) {
    assert.ok(header.includes(directive), `${directive} missing from ${header}`);
  }
  assert.ok(!/unsafe-eval/.test(header + meta));
});

test('the page runs only the scripts of its own origin: none from a blob: address it made, none inline, none evaluated', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.home();
  await workerReady(page);
  assert.deepEqual(app.takePolicyViolations(), [], 'the app broke its own policy');

  const outcome = await page.evaluate(async () => {
    const ran = [];
    // Scripts run in the global scope and cannot see `ran`, so each attempt reports through a
    // function on `window`.
    window.__zorvaneScriptRan = (how) => ran.push(how);
    const added = (script) =>
      new Promise((settle) => {
        script.onload = () => settle('loaded');
        script.onerror = () => settle('refused');
        document.head.append(script);
      });
    const fromBlob = document.createElement('script');
    fromBlob.src = URL.createObjectURL(new Blob(['window.__zorvaneScriptRan("blob")'], { type: 'text/javascript' }));
    const blob = await added(fromBlob);
    const inline = document.createElement('script');
    inline.textContent = 'window.__zorvaneScriptRan("inline")';
    document.head.append(inline);
    let evaluated;
    try {
      // Were this allowed, the comma expression would return "evaluated" and `ran` would hold
      // "eval"; refused, it throws an EvalError at once.
      evaluated = String(globalThis['ev' + 'al']('window.__zorvaneScriptRan("eval"), "evaluated"'));
    } catch (error) {
      evaluated = `refused: ${error.name}`;
    }
    // A refused script reports its violation after this task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { blob, evaluated, ran };
  });
  assert.deepEqual(outcome, { blob: 'refused', evaluated: 'refused: EvalError', ran: [] });
  const violations = app.takePolicyViolations();
  // Script elements are reported under script-src-elem and evaluated text under script-src,
  // although the policy sets only script-src for both.
  for (const expected of ['script-src-elem blocked blob ', 'script-src-elem blocked inline ', 'script-src blocked eval ']) {
    assert.ok(
      violations.some((v) => v.startsWith(expected)),
      `no "${expected}" among: ${violations.join(' | ')}`,
    );
  }

  // The host's header holds scripts to the page's own origin just as strictly.
  const header = (await fetch(`${app.url}/`)).headers.get('content-security-policy');
  // Each directive becomes a list of words, such as ['script-src', "'self'"]. Comparing the whole
  // list makes one added source fail, which a search for a substring would let pass.
  const scriptSources = header
    .split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .find(([name]) => name === 'script-src');
  assert.deepEqual(scriptSources, ['script-src', "'self'"], header);
});

test('a file that is not there is a 404, a page address opens the app, and the page describes itself', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.home();
  await workerReady(page);
  assert.ok(((await page.locator('meta[name="description"]').getAttribute('content')) ?? '').length > 40);

  // A dot in the address does not decide the answer: `/image/cover.jpg` and `/category/Sci.Fi` are
  // pages, while `/robots.txt` is an absent file.
  const answers = {};
  for (const path of [
    '/robots.txt',
    '/icons/missing.png',
    '/sitemap.xml',
    '/home',
    '/add',
    '/game/Chess%202.0',
    '/image/cover.jpg',
    '/category/Sci.Fi',
  ]) {
    const response = await fetch(`${app.url}${path}`);
    answers[path] = `${response.status} ${response.headers.get('content-type')}`;
  }
  const page200 = '200 text/html; charset=utf-8';
  const missing = '404 text/plain';
  assert.deepEqual(answers, {
    '/robots.txt': missing,
    '/icons/missing.png': missing,
    '/sitemap.xml': missing,
    '/home': page200,
    '/add': page200,
    '/game/Chess%202.0': page200,
    '/image/cover.jpg': page200,
    '/category/Sci.Fi': page200,
  });

  // With the service worker in charge, a file it does not hold is still the host's to refuse.
  const response = await page.goto(`${app.url}/robots.txt`);
  assert.equal(response.status(), 404);
  await page.goto(`${app.url}/category/Sci.Fi`);
  await page.getByRole('button', { name: 'Get started' }).waitFor();
});
