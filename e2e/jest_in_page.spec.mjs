// The page's stand-in for jest, under node: a case passes only where jest's would, fails with the
// matcher's words where jest's would, and a matcher it lacks fails the case instead of passing it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { caseNames, installJestGlobals, runCase } from './jest_in_page.mjs';

installJestGlobals();
const { describe, it, beforeEach, expect } = globalThis;

class Refusal extends Error {}

// [name, body, the failure's first words or null when it passes]
const CASES = [
  ['toBe on the same value', () => expect(1).toBe(1), null],
  ['toBe on another', () => expect(1).toBe(2), 'expect(received).toBe'],
  ['not.toMatch on a trailing slash', () => expect('/documents/').not.toMatch(/\/$/), 'expect(received).not.toMatch'],
  ['toEqual on equal arrays', () => expect(['a.png']).toEqual(['a.png']), null],
  ['toEqual on another order', () => expect(['a', 'b']).toEqual(['b', 'a']), 'expect(received).toEqual'],
  ['toEqual on an array and an empty one', () => expect([]).toEqual(['x']), 'expect(received).toEqual'],
  ['resolves.toBeUndefined on undefined', () => expect(Promise.resolve()).resolves.toBeUndefined(), null],
  [
    'resolves on a rejection',
    () => expect(Promise.reject(new Error('no'))).resolves.toBeUndefined(),
    'Expected the promise to resolve',
  ],
  ['rejects.toBeInstanceOf its class', () => expect(Promise.reject(new Refusal('x'))).rejects.toBeInstanceOf(Refusal), null],
  [
    'rejects.toBeInstanceOf another class',
    () => expect(Promise.reject(new Error('x'))).rejects.toBeInstanceOf(Refusal),
    'expect(received).rejects.toBeInstanceOf',
  ],
  ['rejects on a resolution', () => expect(Promise.resolve(3)).rejects.toBeInstanceOf(Refusal), 'Expected the promise to reject'],
  [
    'rejects.toThrow a part of its message',
    () => expect(Promise.reject(new Error('Not enough free space'))).rejects.toThrow('free space'),
    null,
  ],
  [
    'rejects.toThrow another message',
    () => expect(Promise.reject(new Error('Not enough'))).rejects.toThrow('free space'),
    'expect(received).rejects.toThrow',
  ],
  ['a matcher it lacks', () => expect(1).toBeGreaterThan(0), 'expect(…).toBeGreaterThan is not in'],
  [
    'a failed expectation after an await',
    async () => {
      await Promise.resolve();
      expect(true).toBe(false);
    },
    'expect(received).toBe',
  ],
];

let hookRuns = 0;
describe('outer', () => {
  beforeEach(() => {
    hookRuns += 1;
  });
  for (const [name, body] of CASES) it(name, body);
  it.each([
    ['the same bytes', 'abc', true],
    ['a longer file', 'abcd', false],
  ])('compares with %s', (_, bytes, isSame) => expect(bytes === 'abc').toBe(isSame));
});

test('each case passes or fails as jest would, with the matcher named', async () => {
  for (const [name, , failure] of CASES) {
    const outcome = await runCase(`outer ${name}`);
    if (failure === null) assert.deepEqual(outcome, { ok: true }, name);
    else {
      assert.equal(outcome.ok, false, `${name} passed`);
      assert.ok(outcome.message.startsWith(failure), `${name}: ${outcome.message}`);
    }
  }
});

test('names the cases of a table as jest does, and runs the hooks before each case', async () => {
  assert.deepEqual(
    caseNames().filter((n) => n.startsWith('outer compares')),
    ['outer compares with the same bytes', 'outer compares with a longer file'],
  );
  const before = hookRuns;
  assert.deepEqual(await runCase('outer compares with a longer file'), { ok: true });
  assert.equal(hookRuns, before + 1);
  assert.equal((await runCase('outer no such case')).ok, false);
});
