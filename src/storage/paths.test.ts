import { imagePath, videoPath } from './paths';

describe('full paths', () => {
  it('gives the same full path for images and videos when the directory has no trailing slash', () => {
    expect(imagePath('/docs', 'a b.png')).toBe('/docs/a b.png');
    expect(videoPath('/docs', 'a b.png')).toBe('/docs/a b.png');
    expect(videoPath('/docs/', 'clip.mp4')).toBe('/docs/clip.mp4');
  });
});
