import type { CSSProperties } from 'react';

import type { LightRowProps, ListPlaceProps } from './list_places';
import { ROW_LOOK, type RedrawLightPlaces } from './list_row_look';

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
      <div style={FRAME} aria-label={label} data-light="">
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

const setText = (element: Element, text: string) => {
  // The text node the render made, kept: a later render of the same row writes to the node on screen.
  const node = element.firstChild;
  if (node !== null && node.nodeType === Node.TEXT_NODE && node.nextSibling === null) node.nodeValue = text;
  else element.textContent = text;
};

/**
 * A fling's step in the browser: the places the list moves past are given their new rows' texts and
 * positions here, a few nodes each, rather than by a render of the whole pool, which a phone's CPU
 * cannot do every frame. The list draws itself again by a render once it rests.
 */
export const redrawLightPlaces: RedrawLightPlaces | null = (container, places) => {
  if (!(container instanceof HTMLElement) || container.children.length !== places.length) return false;
  const drawn: { node: HTMLElement; frame: HTMLElement; title: Element; subtitle: Element }[] = [];
  for (const node of container.children) {
    const frame = node.firstElementChild?.firstElementChild;
    if (!(node instanceof HTMLElement) || !(frame instanceof HTMLElement) || !frame.hasAttribute('data-light')) return false;
    const [title, subtitle] = frame.children;
    if (title === undefined || subtitle === undefined) return false;
    drawn.push({ node, frame, title, subtitle });
  }
  places.forEach((place, i) => {
    const { node, frame, title, subtitle } = drawn[i]!;
    const top = `${place.top}px`;
    if (node.style.top === top && frame.getAttribute('aria-label') === place.label) return;
    node.style.top = top;
    frame.setAttribute('aria-label', place.label);
    setText(title, place.title);
    setText(subtitle, place.subtitle);
  });
  return true;
};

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
