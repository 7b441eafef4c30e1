import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

type MessageBarProps = {
  message: string | null;
  onDismiss: () => void;
  /** Distance from the bottom of the screen, to clear the bars and buttons below it. */
  bottom: number;
};

/** A screen's short message, on a surface that stands out from the black pages. */
export function MessageBar({ message, onDismiss, bottom }: MessageBarProps) {
  return (
    <Snackbar visible={message !== null} onDismiss={onDismiss} wrapperStyle={{ bottom }} style={styles.bar}>
      {message ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Paper's classic theme draws it black, which vanished on these screens.
  bar: { backgroundColor: '#323232' },
});
