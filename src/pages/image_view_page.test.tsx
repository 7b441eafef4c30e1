import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { expectEveryControlNamed } from '../../test/accessibility';
import { DOCS } from '../../test/fakes';
import { navigationRef, pressSystemBack, renderApp } from '../../test/render';

const PHOTO = `${DOCS}/photo.jpg`;

/** Opens the viewer on top of the home screen, as the screenshot strip pushes it. */
async function openViewer(path = PHOTO) {
  await renderApp('HomePage');
  await screen.findByText('Zorvane');
  await act(async () => navigationRef.dispatch(StackActions.push('ImageViewPage', { imagePath: path })));
}

function imageView() {
  const image = (
    screen.root?.queryAll((node) => typeof node.props.onLoad === 'function' && node.props.contentFit === 'contain') ?? []
  ).at(-1);
  if (!image) throw new Error('no image view');
  return image;
}

/** Plays the image decoder: reports the file's own size. */
async function decode(width: number, height: number) {
  await fireEvent(imageView(), 'load', { nativeEvent: { source: { width, height } } });
}

const currentPage = () => navigationRef.getCurrentRoute()?.name;

describe('ImageViewPage', () => {
  const screenSize = Dimensions.get('window');

  it('draws the file at the given path', async () => {
    await openViewer();
    expect(imageView().props.source).toEqual([{ uri: `file://${PHOTO}` }]);
  });

  it.each([
    ['a landscape photo larger than the screen fills the width', 4000, 3000, screenSize.width, (screenSize.width * 3) / 4],
    ['a tall image larger than the screen fills the height', 1000, screenSize.height * 2, 500, screenSize.height],
    ['a small image keeps its own size', 120, 80, 120, 80],
    ['an image of the screen size is unchanged', screenSize.width, screenSize.height, screenSize.width, screenSize.height],
  ])('%s', async (_case, naturalWidth, naturalHeight, width, height) => {
    await openViewer();
    await decode(naturalWidth, naturalHeight);
    expect(screen.getByLabelText('Close image')).toBeOnTheScreen();
    expect(imageView()).toHaveStyle({ width, height });
    expect(imageView()).not.toHaveStyle({ opacity: 0 });
  });

  it('closes on a tap on the image, and not on a tap on the black around it', async () => {
    await openViewer();
    await decode(4000, 3000);
    const image = screen.getByLabelText('Close image');
    await userEvent.press(image.parent!);
    expect(currentPage()).toBe('ImageViewPage');
    await userEvent.press(image);
    expect(currentPage()).toBe('HomePage');
  });

  it('offers nothing to tap for a file that never decodes; the system back leaves', async () => {
    await openViewer(`${DOCS}/missing.jpg`);
    expect(screen.queryByLabelText('Close image')).toBeNull();
    expect(imageView()).toHaveStyle({ opacity: 0 });
    await userEvent.press(imageView());
    expect(currentPage()).toBe('ImageViewPage');
    await pressSystemBack();
    expect(currentPage()).toBe('HomePage');
  });

  it.each([
    ['cannot be decoded', () => fireEvent(imageView(), 'error', { nativeEvent: { error: 'unknown image format' } })],
    ['has no size of its own', () => decode(0, 0)],
  ])('stays black with nothing to tap when the file %s', async (_case, fail) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await openViewer();
    await fail();
    expect(screen.queryByLabelText('Close image')).toBeNull();
    expect(screen.root?.queryAll((node) => node.props.contentFit === 'contain')).toEqual([]);
    debug.mockRestore();
  });

  it('gives the decoded image a role and a name', async () => {
    await openViewer();
    await decode(4000, 3000);
    expect(screen.getByRole('button', { name: 'Close image' })).toBeOnTheScreen();
    expectEveryControlNamed();
  });
});
