import { StatusBar } from 'expo-status-bar';

// Status bars stack: the one mounted last wins, and unmounting it gives the bar back to the one
// below, so a page that mounts its own changes the icons for exactly as long as it is open.

/** White status-bar icons, for the black pages. */
export function LightStatusBar() {
  return <StatusBar style="light" />;
}

/** Dark status-bar icons over a light app bar: white ones on the amber bar are barely legible. */
export function DarkStatusBar() {
  return <StatusBar style="dark" />;
}
