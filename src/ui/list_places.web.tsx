import type { CSSProperties } from 'react';

import type { LightRowProps, ListPlaceProps } from './list_places';
import { ROW_LOOK } from './list_row_look';

// A fling redraws a few places every frame, which a phone's CPU has to do in a frame's time: in the
// browser they are plain elements, without the web views' style resolving and props, and drawn
// exactly as the views they stand for (a flex column, the toolkit's font, one line cut off with an
// ellipsis, spaces kept as typed).

const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', boxSizing: 'border-box', minWidth: 0, minHeight: 0 };

/** Where one row sits; laid out and painted on its own, so a place given another row leaves the others be. */
export function ListPlace({ top, height, children }: ListPlaceProps) {
  return <div style={{ ...PLACE, top, height }}>{children}</div>;
}

export function LightRow({ label, title, subtitle }: LightRowProps) {
  return (
    <div style={CELL}>
      <div style={FRAME} aria-label={label}>
        <div dir="auto" style={TITLE}>
          {title}
        </div>
        <div dir="auto" style={SUBTITLE}>
          {subtitle}
        </div>
      </div>
    </div>
  );
}

const PLACE: CSSProperties = { ...COLUMN, position: 'absolute', left: 0, right: 0, contain: 'strict' };
const CELL: CSSProperties = {
  ...COLUMN,
  flex: '1 1 0%',
  padding: `${ROW_LOOK.cell.paddingVertical}px ${ROW_LOOK.cell.paddingHorizontal}px`,
};
const FRAME: CSSProperties = {
  ...COLUMN,
  ...ROW_LOOK.frame,
  ...ROW_LOOK.textInset,
  borderStyle: 'solid',
  flex: '1 1 0%',
  justifyContent: 'center',
  // No clip to the rounded frame, which costs a fling's every frame: the texts are inset from its corners.
};
const TEXT: CSSProperties = {
  display: 'block',
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'pre',
  wordWrap: 'normal',
  fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  fontWeight: 400,
};
const TITLE: CSSProperties = { ...TEXT, ...ROW_LOOK.title };
const SUBTITLE: CSSProperties = { ...TEXT, ...ROW_LOOK.subtitle };
