import { isGameKey } from './keys';

describe('store keys', () => {
  it.each([
    ['Chess', true],
    ['videoBasenames', false],
    ['VideoBasenames', true],
    ['videoBasenames ', true],
    ['coverImage_', false],
    ['coverImage_Chess', false],
    ['my coverImage_', true],
    ['', true],
  ])('isGameKey(%j) is %s', (key, expected) => {
    expect(isGameKey(key)).toBe(expected);
  });
});
