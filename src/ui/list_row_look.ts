import { ACCENT, WHITE } from './theme';

const ROW_GAP = 6;
const THUMB = 60;

/** How a list row looks; the whole row is drawn with the same. */
export const ROW_LOOK = {
  gap: ROW_GAP,
  thumb: THUMB,
  cell: { paddingHorizontal: 12, paddingVertical: ROW_GAP },
  frame: { borderWidth: 1.5, borderColor: ACCENT, borderRadius: 14, backgroundColor: 'rgba(255, 255, 255, 0.07)' },
  title: { color: WHITE, fontSize: 20 },
  subtitle: { color: WHITE, fontSize: 14, opacity: 0.85 },
  // The toolkit's list item's own spacing, so a row drawn whole in its place does not move: the
  // thumbnail's place on the left and the menu button's on the right.
  textInset: { paddingLeft: 8 + THUMB + 16, paddingRight: 52 + 24 },
} as const;
