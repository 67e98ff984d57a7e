// The dock picker's groups: docks by the first letter of their name's pinyin, under the 22 headers
// A–Z without I, O, U and V. A row goes directly under its header, so a group lists its docks in the
// reverse of the reply's order; docks of other letters get no row, and empty groups are not shown.
import { pinyin } from 'pinyin-pro';

export const GROUP_LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('');
export const BAR_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

export interface PickerDock {
  id: number | string;
  name: string;
}

export interface DockGroup<D extends PickerDock = PickerDock> {
  letter: string;
  docks: D[];
}

/** The first character of the name in pinyin, capitalised; '' for a name that yields no letter. */
export function groupLetterOf(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return '';
  // The whole name gives the reading of polyphonic first characters in context (重庆 → Chong).
  const first = pinyin(trimmed, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  return first.charAt(0).toUpperCase();
}

export function groupDocks<D extends PickerDock>(docks: readonly D[]): DockGroup<D>[] {
  const groups = new Map<string, D[]>(GROUP_LETTERS.map((l) => [l, []]));
  for (const dock of docks) groups.get(groupLetterOf(dock.name))?.unshift(dock);
  return GROUP_LETTERS.map((letter) => ({ letter, docks: groups.get(letter)! })).filter(
    (g) => g.docks.length > 0,
  );
}
