import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

type Props = Record<string, unknown>;

// Host views that answer a touch carry the responder or click handlers; text fields are focused by a tap.
const isTappable = (node: TestInstance): boolean => {
  const props = node.props as Props;
  return (
    node.type === 'TextInput' ||
    typeof props.onClick === 'function' ||
    typeof props.onStartShouldSetResponder === 'function' ||
    (node.type === 'Text' && typeof props.onPress === 'function')
  );
};

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

// An icon is a glyph of the icon font, from the private-use area: it names nothing.
const ICON_GLYPHS = /[\uE000-\uF8FF]/g;

function textOf(node: TestInstance | string): string {
  if (typeof node === 'string') return node.replace(ICON_GLYPHS, '');
  return node.children.map(textOf).join('');
}

/** What a screen reader announces as the control's name: its label, else the text inside it. */
function nameOf(node: TestInstance): string | null {
  const props = node.props as Props;
  for (const label of [props.accessibilityLabel, props['aria-label']]) if (nonEmpty(label)) return label;
  const text = textOf(node);
  return nonEmpty(text) ? text.trim() : null;
}

function roleOf(node: TestInstance): string | null {
  const props = node.props as Props;
  // A text field's role is its own on both platforms.
  if (node.type === 'TextInput') return 'textbox';
  for (const role of [props.role, props.accessibilityRole]) if (nonEmpty(role) && role !== 'none') return role;
  return null;
}

function describe(node: TestInstance): string {
  const props = node.props as Props;
  const hints = ['testID', 'accessibilityLabel', 'accessibilityRole', 'role']
    .filter((key) => props[key] !== undefined)
    .map((key) => `${key}=${JSON.stringify(props[key])}`);
  const text = textOf(node).trim().slice(0, 40);
  return `<${String(node.type)}${hints.length ? ' ' + hints.join(' ') : ''}>${text ? ` "${text}"` : ''}`;
}

/** Every control a user can reach on the rendered screen that lacks a role or a name, described. */
export function unnamedControls(root: TestInstance = screen.container): string[] {
  const faults: string[] = [];
  const visit = (node: TestInstance) => {
    // The off-screen tab page, a closed dialog: the screen reader never gets there.
    if (isHiddenFromAccessibility(node)) return;
    if (isTappable(node)) {
      const missing = [roleOf(node) === null && 'role', nameOf(node) === null && 'name'].filter(Boolean);
      if (missing.length > 0) faults.push(`${describe(node)} has no ${missing.join(' and no ')}`);
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return faults;
}

/** Fails when any control on the rendered screen lacks a role or a name, listing them all. */
export function expectEveryControlNamed(root?: TestInstance): void {
  expect(unnamedControls(root)).toEqual([]);
}
