import { logDebug } from './console_log';

describe('debug lines', () => {
  it.each([
    ['an error', new TypeError('bad value'), 'Cover not drawn: bad value'],
    ['a text thrown as it is', 'no such file', 'Cover not drawn: no such file'],
    ['something else thrown', 42, 'Cover not drawn: 42'],
    ['no error at all', undefined, 'Cover not drawn'],
  ])('says what did not happen and why, for %s', (_case, error, line) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    logDebug('Cover not drawn', error);
    expect(debug.mock.calls).toEqual([[line]]);
    debug.mockRestore();
  });
});
