import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { MessageBar, useMessageBar } from './message_bar';
import { appTheme } from './paper_theme';

/** A screen that shows each text in `texts` when its button is pressed. */
function Screen({ texts }: { texts: string[] }) {
  const { message, show, dismiss } = useMessageBar();
  return (
    <>
      {texts.map((text, i) => (
        <Button key={i} onPress={() => show(text)}>{`Say ${i + 1}`}</Button>
      ))}
      <MessageBar message={message} onDismiss={dismiss} bottom={0} />
    </>
  );
}

/** Moves the clock in frame-sized steps, so the bar's animations run. */
async function wait(ms: number) {
  for (let t = 0; t < ms; t += 100) await act(async () => jest.advanceTimersByTime(100));
}

describe('MessageBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a different text', 'Pong deleted successfully'],
    ['the same text again', 'Chess deleted successfully'],
  ])("gives a second message within the first one's time, %s, its own full time", async (_case, second) => {
    await render(
      <PaperProvider theme={appTheme}>
        <Screen texts={['Chess deleted successfully', second]} />
      </PaperProvider>,
    );
    await fireEvent.press(screen.getByText('Say 1'));
    await wait(5000);
    expect(screen.getByText('Chess deleted successfully')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Say 2'));
    // Past the first message's end: the second one is still there.
    await wait(5000);
    expect(screen.getByText(second)).toBeOnTheScreen();

    await wait(3000);
    expect(screen.queryByText(second)).toBeNull();
  });
});
