// A user's view of a page in any engine of engines.mjs: controls found by their accessibility label, role
// and visible text, as a person (or a screen reader) finds them, and waits on conditions.
//
// A query is one of { label }, { role, name }, { text }, { alt }, optionally { within: query } and
// { nth } (from 0, among the visible matches in document order).

/**
 * Runs in the page: the visible elements a query matches. Self-contained, as it is sent to the page as text.
 */
function matchAll(query) {
  const squash = (text) => (text ?? '').replace(/\s+/g, ' ').trim();
  const isVisible = (el) => {
    if (!el.isConnected) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || node.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  };
  const labelOf = (el) => {
    if (el.hasAttribute('aria-label')) return squash(el.getAttribute('aria-label'));
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return squash(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    if (el.labels?.length) return squash(el.labels[0].textContent);
    return null;
  };
  const IMPLICIT = {
    BUTTON: 'button',
    IMG: 'img',
    A: 'link',
    H1: 'heading',
    H2: 'heading',
    H3: 'heading',
    INPUT: 'textbox',
    TEXTAREA: 'textbox',
  };
  const roleOf = (el) => el.getAttribute('role') ?? IMPLICIT[el.tagName] ?? null;
  const nameOf = (el) => labelOf(el) ?? (el.tagName === 'IMG' ? squash(el.alt) : squash(el.textContent));
  const test = (el) => {
    if (query.label !== undefined) return labelOf(el) === query.label;
    if (query.alt !== undefined) return el.tagName === 'IMG' && el.alt === query.alt;
    if (query.role !== undefined) return roleOf(el) === query.role && (query.name === undefined || nameOf(el) === query.name);
    if (query.text !== undefined) {
      // The innermost element that shows exactly this text.
      if (squash(el.textContent) !== query.text) return false;
      return ![...el.children].some((child) => squash(child.textContent) === query.text);
    }
    return false;
  };
  const scopes = query.within ? matchAll(query.within) : [document.body];
  const found = [];
  for (const scope of scopes) {
    for (const el of scope.querySelectorAll('*')) if (!found.includes(el) && test(el) && isVisible(el)) found.push(el);
  }
  return found;
}

const FINDER = matchAll.toString();

// Page functions made from text, so each carries the finder with it; engines send a function as its text.
const pageFunction = (param, body) => new Function(param, `const matchAll = ${FINDER};\n${body}`);
const pickFn = pageFunction('query', 'return matchAll(query)[query.nth ?? 0] ?? null;');
const countFn = pageFunction('query', 'return matchAll(query).length;');
const labelsFn = pageFunction('query', "return matchAll(query).map((el) => el.getAttribute('aria-label'));");

const describe = (query) => JSON.stringify(query);

export const WAIT_MS = 20_000;

/**
 * Polls `check` until it gives something truthy; fails with `what` after `limitMs`. A check that throws
 * (the page between two documents, the element just gone) is tried again; its last error is told.
 */
export async function until(check, what, limitMs = WAIT_MS) {
  const deadline = Date.now() + limitMs;
  let lastError = null;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
      lastError = null;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline)
      throw new Error(`${what} (waited ${limitMs} ms)${lastError ? `; last: ${lastError.message}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The user's view of the page `driver` shows. */
export function userView(driver) {
  const view = {
    driver,
    /** The matching element's handle, once it is shown; else fails with what the screen says instead. */
    async waitFor(query, limitMs) {
      try {
        return await until(() => driver.handle(pickFn, query), `not shown: ${describe(query)}`, limitMs);
      } catch (error) {
        const shown = await driver
          .evaluate(() => document.body.innerText.replace(/\s+/g, ' ').trim().slice(-300))
          .catch(() => '?');
        throw new Error(`${error.message}; the screen shows: ${shown}`);
      }
    },
    /** Waits until nothing matches. */
    waitForGone: (query, limitMs) =>
      until(async () => (await driver.evaluate(countFn, query)) === 0, `still shown: ${describe(query)}`, limitMs),
    count: (query) => driver.evaluate(countFn, query),
    /** Clicks the match once it takes the click (a page still sliding in is not yet interactable). */
    async click(query) {
      await view.waitFor(query);
      await until(
        async () => {
          await driver.click(await driver.handle(pickFn, query));
          return true;
        },
        `could not click ${describe(query)}`,
      );
    },
    async fill(query, text) {
      await driver.fill(await view.waitFor(query), text);
    },
    /** Picks files (absolute paths) through the chooser the control opens. */
    async pick(query, paths) {
      await view.waitFor(query);
      // Found afresh for each click: the control may be drawn anew in between.
      await driver.pickFiles(async () => {
        const found = await driver.handle(pickFn, query);
        if (!found) throw new Error(`not shown: ${describe(query)}`);
        return found;
      }, paths);
    },
    /** The aria-labels of the shown elements `query` matches, in document order. */
    labels: (query) => driver.evaluate(labelsFn, query),
    /** Runs `fn(matched element, arg)` in the page on the query's match. */
    on: (query, inPage, arg) =>
      driver.evaluate(
        pageFunction(
          'input',
          `const el = matchAll(input.query)[input.query.nth ?? 0];
          if (!el) throw new Error('not shown: ' + JSON.stringify(input.query));
          return (${inPage})(el, input.arg);`,
        ),
        { query, arg },
      ),
    /** Waits until `inPage(arg)` in the page gives something truthy. */
    until: (inPage, what, arg, limitMs) => until(() => driver.evaluate(inPage, arg), what, limitMs),
  };
  return view;
}
