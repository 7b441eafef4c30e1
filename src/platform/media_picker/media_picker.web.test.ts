// The browser's file chooser as the pickers open it, in a real DOM: what each offers, and what a
// cancel gives.
import { JSDOM } from 'jsdom';

import { mediaPicker } from './media_picker.web';

const { window } = new JSDOM('<!doctype html><body></body>');
const { HTMLInputElement } = window;
beforeAll(() => {
  globalThis.document = window.document;
});
afterAll(() => {
  delete (globalThis as { document?: Document }).document;
});

type Pick = 'pickImage' | 'pickImages' | 'pickVideo';

/** Opens the chooser of `pick`, reads what it offers, and cancels it as the person choosing would. */
async function offered(pick: Pick): Promise<{ accept: string; multiple: boolean; answer: unknown }> {
  let chooser: HTMLInputElement | undefined;
  const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    chooser = this;
  });
  try {
    const answer = mediaPicker()[pick]();
    if (!chooser) throw new Error(`${pick} opened no chooser`);
    const { accept, multiple } = chooser;
    chooser.dispatchEvent(new window.Event('cancel'));
    return { accept, multiple, answer: await answer };
  } finally {
    click.mockRestore();
  }
}

describe('the browser file chooser', () => {
  it.each<[string, Pick, boolean, unknown]>([
    ['the cover', 'pickImage', false, null],
    ['the screenshots', 'pickImages', true, []],
  ])('offers %s only the picture types a gallery holds, named one by one', async (_, pick, multiple, cancelled) => {
    const chooser = await offered(pick);
    const types = chooser.accept.split(',');
    expect(types).toEqual(expect.arrayContaining(['image/jpeg', 'image/png']));
    // A wildcard would offer SVG, a drawing that can carry script.
    expect(types.filter((type) => !/^image\/[a-z0-9.+-]+$/.test(type) || type.includes('svg'))).toEqual([]);
    expect(chooser).toEqual({ accept: chooser.accept, multiple, answer: cancelled });
  });

  it('offers the same types for the cover and the screenshots, and videos for a video', async () => {
    const [cover, screenshots, video] = [await offered('pickImage'), await offered('pickImages'), await offered('pickVideo')];
    expect(screenshots.accept).toBe(cover.accept);
    expect(video).toEqual({ accept: 'video/*', multiple: false, answer: null });
  });
});
