import { SHOWN_LENGTH, shownText } from './shown_text';

describe('shownText', () => {
  const emoji = '😀';
  it.each([
    ['a short text, whole', 'Chess', 'Chess'],
    ['a text of the limit, whole', 'a'.repeat(SHOWN_LENGTH), 'a'.repeat(SHOWN_LENGTH)],
    ['a longer text, cut with an ellipsis', 'b'.repeat(5 * 1024 * 1024), 'b'.repeat(SHOWN_LENGTH) + '…'],
    ['a cut before a two-unit character', 'c'.repeat(SHOWN_LENGTH - 1) + emoji + 'tail', 'c'.repeat(SHOWN_LENGTH - 1) + '…'],
  ])('gives %s', (_case, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});
