import { Share } from 'react-native';

import type { ShareSheet } from './share.types';

const { shareSheet } = jest.requireActual<{ shareSheet: () => ShareSheet }>('./share');

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the phone share sheet', () => {
  it('hands React Native the text as the message and the subject as the title', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    const message = '  Game Name: Chess\n  Category: Board\n  About: Old\n  ';

    expect(await shareSheet().share(message, 'Check out this awesome game!')).toBe('sheet');

    expect(share).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith(
      { message, title: 'Check out this awesome game!' },
      { subject: 'Check out this awesome game!' },
    );
  });

  it('passes on a sheet that cannot be opened', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Failed to open share dialog'));
    await expect(shareSheet().share('text', 'subject')).rejects.toThrow('Failed to open share dialog');
  });
});
