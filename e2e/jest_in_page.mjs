// Runs in a page: the part of jest's `describe`/`it`/`it.each`/`beforeEach`/`expect` that a contract of
// src/ uses, so the same cases run against a browser module. A matcher this does not have fails the case
// saying so, rather than passing.

const describeNames = [];
/**
 * One list of hooks per open `describe`, above a bottom list for hooks outside any; that one is
 * never popped, so `at(-1)` always finds a list.
 */
const beforeEachStack = [[]];
/**
 * Filled while the contract's module is imported; nothing runs until `runCase` asks for a case by
 * name.
 */
const cases = [];

function describe(name, body) {
  describeNames.push(name);
  beforeEachStack.push([]);
  try {
    const result = body();
    // After an `await` the body would go on once its name and hooks are popped, and register its
    // cases under the wrong name.
    if (result && typeof result.then === 'function') throw new Error(`describe("${name}") must not be async`);
  } finally {
    beforeEachStack.pop();
    describeNames.pop();
  }
}

function beforeEach(fn) {
  beforeEachStack.at(-1).push(fn);
}

function it(name, fn) {
  const fullName = [...describeNames, name].join(' ');
  // `runCase` finds a case by its full name, so a second one of the same name could never be
  // reached.
  if (cases.some((c) => c.name === fullName)) throw new Error(`Two cases are named "${fullName}"`);
  // `flat` copies the hooks known now, outer ones first, so a `beforeEach` has to come before the
  // cases it serves.
  cases.push({ name: fullName, fn, hooks: beforeEachStack.flat() });
}

/** jest's printf-style case names: %s %d %i %j %p %o %# %%. */
function caseName(template, row, index) {
  // Advances only for placeholders that print a value; `%%` and `%#` use none. With the row `[2.7,
  // 'a']`, `%i and %s` gives `2 and a`.
  let next = 0;
  return template.replace(/%([sdijpo#%])/g, (_, kind) => {
    if (kind === '%') return '%';
    if (kind === '#') return String(index);
    const value = row[next++];
    if (kind === 's') return typeof value === 'string' ? value : show(value);
    if (kind === 'd' || kind === 'i') return String(kind === 'i' ? Math.trunc(Number(value)) : Number(value));
    return show(value);
  });
}

it.each = (table) => (template, fn) => {
  table.forEach((row, index) => {
    // A row that is not an array becomes the single argument of the case.
    const args = Array.isArray(row) ? row : [row];
    it(caseName(template, args, index), () => fn(...args));
  });
};

function show(value) {
  if (typeof value === 'string') return JSON.stringify(value);
  // `JSON.stringify` would give `{}` for a plain error, since its name and message are not
  // enumerable.
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value);
  } catch {
    // Reached for values JSON refuses, such as a cyclic object or a BigInt.
    return String(value);
  }
}

function equals(a, b) {
  // Makes NaN equal to itself and keeps 0 and -0 apart.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  // As jest's toEqual: a member that is undefined counts as absent.
  const keys = (o) => Object.keys(o).filter((k) => o[k] !== undefined);
  const [ka, kb] = [keys(a), keys(b)];
  // With equal counts, finding each key of `a` in `b` is enough. `{ x: 1, y: undefined }` equals
  // `{ x: 1 }`, as both count one key.
  return ka.length === kb.length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && equals(a[k], b[k]));
}

/**
 * Lets `runCase` tell a failed expectation, reported by its message alone, from another error,
 * reported with its stack.
 */
class ExpectationError extends Error {}

/**
 * Each check returns whether it passed and the text for a failure; it knows nothing of `.not`,
 * which `run` applies.
 */
const MATCHERS = {
  toBe: (received, expected) => [Object.is(received, expected), `Expected: ${show(expected)}\nReceived: ${show(received)}`],
  toEqual: (received, expected) => [equals(received, expected), `Expected: ${show(expected)}\nReceived: ${show(received)}`],
  toMatch: (received, expected) => [
    typeof received === 'string' && (expected instanceof RegExp ? expected.test(received) : received.includes(expected)),
    `Expected pattern: ${String(expected)}\nReceived string: ${show(received)}`,
  ],
  toBeUndefined: (received) => [received === undefined, `Received: ${show(received)}`],
  toBeNull: (received) => [received === null, `Received: ${show(received)}`],
  toBeInstanceOf: (received, expected) => [
    received instanceof expected,
    `Expected constructor: ${expected.name}\nReceived: ${show(received)} (${received?.constructor?.name ?? typeof received})`,
  ],
  toContain: (received, expected) => [
    received?.includes?.(expected) === true,
    `Expected to contain: ${show(expected)}\nReceived: ${show(received)}`,
  ],
};

/** toThrow on a thrown (or rejected) value: no argument, a message part, a pattern, a class or an error. */
function throwMatches(thrown, expected) {
  if (expected === undefined) return true;
  const message = thrown?.message;
  if (typeof expected === 'string') return typeof message === 'string' && message.includes(expected);
  if (expected instanceof RegExp) return typeof message === 'string' && expected.test(message);
  if (typeof expected === 'function') return thrown instanceof expected;
  // An expected error is compared by message only; its class does not count.
  if (expected instanceof Error) return message === expected.message;
  throw new ExpectationError(`toThrow cannot match ${show(expected)}`);
}

function matchers(received, { negated = false, settled = null } = {}) {
  const run = (name, pass, detail) => {
    // Fails in two cases: a check that did not pass, or one that passed under `.not`.
    if (pass === negated) {
      const how = settled ? `.${settled}` : '';
      throw new ExpectationError(`expect(received)${how}${negated ? '.not' : ''}.${name}(…)\n\n${detail}`);
    }
  };
  const target = {};
  for (const [name, check] of Object.entries(MATCHERS)) {
    target[name] = (...args) => {
      const [pass, detail] = check(received, ...args);
      run(name, pass, detail);
    };
  }
  target.toThrow = (expected) => {
    let thrown;
    let hasThrown = false;
    if (settled === 'rejects') {
      // After `.rejects` the received value is the rejection itself, so there is no function to
      // call.
      [thrown, hasThrown] = [received, true];
    } else {
      if (typeof received !== 'function') throw new ExpectationError('toThrow needs a function, or .rejects');
      try {
        received();
      } catch (error) {
        [thrown, hasThrown] = [error, true];
      }
    }
    run(
      'toThrow',
      hasThrown && throwMatches(thrown, expected),
      `Expected: ${show(expected)}\nThrown: ${hasThrown ? show(thrown) : 'nothing'}`,
    );
  };
  return new Proxy(target, {
    get(object, name) {
      // A `then` lookup, as `await` makes, must not reach the throw below.
      if (name === 'then') return undefined;
      // Only the first `.not` is handled; a second one falls through to the error for unknown
      // matchers.
      if (name === 'not' && !negated) return matchers(received, { negated: true, settled });
      if (name in object) return object[name];
      throw new ExpectationError(`expect(…).${String(name)} is not in this page's expect`);
    },
  });
}

function expect(received) {
  const base = matchers(received);
  const settle = (way) =>
    new Proxy(
      {},
      {
        get(_, name) {
          if (name === 'then') return undefined;
          // The matcher is looked up after the promise settles, so the result must be awaited or a
          // failure goes unnoticed by the case.
          return async (...args) => {
            let value;
            try {
              value = await received;
            } catch (error) {
              if (way === 'resolves')
                throw new ExpectationError(`Expected the promise to resolve; it rejected with ${show(error)}`);
              // The rejection becomes the received value, which is how `.rejects.toThrow` gets to
              // see it.
              return matchers(error, { settled: way })[name](...args);
            }
            if (way === 'rejects') throw new ExpectationError(`Expected the promise to reject; it resolved to ${show(value)}`);
            return matchers(value, { settled: way })[name](...args);
          };
        },
      },
    );
  // Adds the two promise forms; other names go on to the inner proxy, which still rejects unknown
  // matchers.
  return new Proxy(base, {
    get(object, name) {
      if (name === 'resolves' || name === 'rejects') return settle(name);
      return object[name];
    },
  });
}

/** Puts the globals in place for the modules imported after this call. */
export function installJestGlobals() {
  // `test` is the same function as `it`, so `test.each` works too.
  Object.assign(globalThis, { describe, beforeEach, it, test: it, expect });
}

export const caseNames = () => cases.map((c) => c.name);

/** Runs one case, its `beforeEach` hooks first: `{ ok: true }`, or `{ ok: false, message }`. */
export async function runCase(name) {
  const found = cases.find((c) => c.name === name);
  if (!found) return { ok: false, message: `No case is named "${name}"; there are: ${caseNames().join(' | ')}` };
  try {
    // Hooks run one after another; one that throws fails the case before its body starts.
    for (const hook of found.hooks) await hook();
    await found.fn();
    return { ok: true };
  } catch (error) {
    // A failure is returned, not thrown, as plain text. The optional chaining is for cases that
    // throw null or undefined.
    return {
      ok: false,
      message: error instanceof ExpectationError ? error.message : `${error?.name}: ${error?.message}\n${error?.stack ?? ''}`,
    };
  }
}
