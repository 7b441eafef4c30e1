import { logDebug, writeLogLines } from './console_log';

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

describe('plain lines', () => {
  it('writes ordinary lines whole and only the start of a line of megabytes, saying how much was left out', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const record = `{"category":"${'c'.repeat(9000)}"}`;
    const huge = 'Data: ' + 'x'.repeat(5 * 1024 * 1024);
    writeLogLines(['Key: Chess', record, huge]);
    expect(log.mock.calls).toEqual([
      ['Key: Chess'],
      [record],
      [`${huge.slice(0, 10_000)}… (${huge.length - 10_000} more characters)`],
    ]);
    log.mockRestore();
  });
});
