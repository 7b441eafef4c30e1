import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

type AppBarProps = {
  title: string;
  backgroundColor: string;
  /** Colour of the title and the back arrow. */
  color: string;
  onBack: () => void;
};

/** A classic top app bar with the Android back arrow, below the status bar. */
export function AppBar({ title, backgroundColor, color, onBack }: AppBarProps) {
  return (
    <Appbar.Header style={{ backgroundColor }}>
      {/* Material's arrow-back rather than Paper's own icon, whose font is not loaded. */}
      <Appbar.Action
        icon="arrow-back"
        color={color}
        // Without it the classic look paints the button with the white surface colour on the web.
        containerColor="transparent"
        accessibilityLabel="Back"
        onPress={onBack}
      />
      <Appbar.Content title={title} color={color} titleStyle={styles.title} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '500' },
});
