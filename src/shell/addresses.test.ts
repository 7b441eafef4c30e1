/*
 * Sends game names through React Navigation's two converters with the app's own address table,
 * state to path and path back to state. Names up to 200 characters must come back exactly; longer
 * ones come back as a marked start.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { ADDRESSES } from './addresses';

/**
 * encodeURIComponent throws on half a surrogate pair, so names holding one need an escape of their
 * own: ~ and four hex digits.
 */
const LONE_HIGH = String.fromCharCode(0xd83d);
const LONE_LOW = String.fromCharCode(0xde00);

/** The address of a game's details page over home, and the game name read back from it. */
function roundTrip(gameName: string): { path: string; readBack: unknown } {
  const path = getPathFromState(
    { index: 1, routes: [{ name: 'HomePage' }, { name: 'GameDetailsPage', params: { gameName } }] },
    ADDRESSES,
  );
  const state = getStateFromPath(path, ADDRESSES);
  const route = state?.routes.at(-1);
  return { path, readBack: route?.params && (route.params as { gameName?: unknown }).gameName };
}

describe('page addresses on the web', () => {
  it.each([
    ['a plain name', 'Chess', '/game/Chess'],
    ['an emoji', 'Chess 😀', '/game/Chess%20%F0%9F%98%80'],
    ['half of a surrogate pair at the end', `Chess ${LONE_HIGH}`, '/game/Chess%20~d83d'],
    ['half of a surrogate pair at the start', `${LONE_LOW}Go`, '/game/~de00Go'],
    ['the escape character', 'a~b', '/game/a~007eb'],
    ['what looks like an escape', '~d83d', '/game/~007ed83d'],
    ['a percent sign', '100%', '/game/100%25'],
    ['a name of the longest an address carries whole', 'n'.repeat(200), `/game/${'n'.repeat(200)}`],
  ])('carry %s and give it back exactly', (_case, name, address) => {
    const { path, readBack } = roundTrip(name);
    expect(path).toBe(address);
    expect(readBack).toBe(name);
  });

  // After 199 letters the first emoji takes units 200 and 201, so a cut after 200 units would
  // split it.
  it.each([
    ['a pasted name of 5 MB', 'N'.repeat(5 * 1024 * 1024)],
    ['a long name whose cut falls inside an emoji', 'n'.repeat(199) + '😀'.repeat(100)],
  ])('carry only the start of %s, marked as cut', (_case, name) => {
    const { path, readBack } = roundTrip(name);
    expect(path.length).toBeLessThan(300);
    expect(path.endsWith('~cut')).toBe(true);
    expect(readBack).not.toBe(name);
    // Any mark read back is taken off first; what is left must be an exact prefix, so a
    // substituted character fails.
    expect(name.startsWith(String(readBack).replace(/~cut$/, ''))).toBe(true);
  });
});
