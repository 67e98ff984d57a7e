// The dock picker's groups: docks by the first letter of their name's pinyin (the server sends it with
// each dock), under the 22 headers A–Z without I, O, U and V. A row goes directly under its header, so
// a group lists its docks in the reverse of the reply's order; docks of other letters get no row, and
// empty groups are not shown.

export const GROUP_LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('');
export const BAR_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

export interface PickerDock {
  id: number | string;
  name: string;
  /** The pinyin group letter the dock list carries. */
  letter?: string;
}

export interface DockGroup<D extends PickerDock = PickerDock> {
  letter: string;
  docks: D[];
}

export function groupDocks<D extends PickerDock>(docks: readonly D[]): DockGroup<D>[] {
  const groups = new Map<string, D[]>(GROUP_LETTERS.map((l) => [l, []]));
  for (const dock of docks) groups.get(dock.letter ?? '')?.unshift(dock);
  return GROUP_LETTERS.map((letter) => ({ letter, docks: groups.get(letter)! })).filter(
    (g) => g.docks.length > 0,
  );
}
