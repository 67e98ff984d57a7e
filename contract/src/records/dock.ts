// Docks (ports): the list the pickers, ship records and the agency filter read.

/** A dock as "/mobile/dock/list.html" returns it. */
export interface Dock {
  id: number;
  /** The dock's Chinese name; pallets keep their ports by this name. */
  name: string;
  longitude: number;
  latitude: number;
}

/** `data` of "/mobile/dock/list.html", in the server's order. */
export interface DockListData {
  /** `letter`: the first letter of the name's pinyin, capitalised ('' when it has none): its picker group. */
  dockList: (Dock & { letter: string })[];
}
