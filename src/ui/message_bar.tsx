import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** One showing of a message: the same text shown twice is two showings. It keeps its text while it fades out. */
export type Message = { text: string; id: number; isVisible: boolean };

let lastId = 0;

/** A screen's message and the calls that show and dismiss it. */
export function useMessageBar(): { message: Message | null; show: (text: string) => void; dismiss: () => void } {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback((text: string) => setMessage({ text, id: ++lastId, isVisible: true }), []);
  const dismiss = useCallback(() => setMessage((m) => m && { ...m, isVisible: false }), []);
  return { message, show, dismiss };
}

type MessageBarProps = {
  message: Message | null;
  onDismiss: () => void;
  /** Distance from the bottom of the screen, to clear the bars and buttons below it. */
  bottom: number;
};

/** A screen's short message, on a surface that stands out from the black pages. */
export function MessageBar({ message, onDismiss, bottom }: MessageBarProps) {
  return (
    <Snackbar
      // A new message is a new bar with its own timer: the bar's timer starts only when it appears.
      key={message?.id ?? 0}
      visible={message?.isVisible ?? false}
      onDismiss={onDismiss}
      wrapperStyle={{ bottom }}
      style={styles.bar}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Paper's classic theme draws it black, which vanished on these screens.
  bar: { backgroundColor: '#323232' },
});
