import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

// Both bars keep a stack: the one mounted last wins, and unmounting it gives the bar back to the
// one below, so a page that mounts its own sets the icons for exactly as long as it is open.
// Edge to edge, the page draws under both bars, so the icons must suit the page's own colours.

/** The colour of a bar's icons: light ones over a dark background, dark ones over a light one. */
export type BarIcons = 'light' | 'dark';

type SystemBarsProps = {
  /** Over the top of the page: its app bar or header. */
  statusIcons: BarIcons;
  /** Over the bottom of the page; the buttons of 3-button navigation. */
  navigationIcons: BarIcons;
};

/**
 * The system bars' icons for the page that mounts it. Each is named outright, never "auto": the
 * page's colours are fixed, whatever colour scheme the phone is set to.
 */
export function SystemBars({ statusIcons, navigationIcons }: SystemBarsProps) {
  return (
    <>
      <StatusBar style={statusIcons} />
      {/* The module's "light" and "dark" name the buttons' colour, as the status bar's do. */}
      <NavigationBar style={navigationIcons} />
    </>
  );
}

/** Light icons in both bars, for the black pages, and for the app until a page sets its own. */
export function LightStatusBar() {
  return <SystemBars statusIcons="light" navigationIcons="light" />;
}
