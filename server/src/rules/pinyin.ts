// pinyin-pro carries a dictionary of about 10 MB in memory. Only the dock letters and the ship finder
// read it, so it is loaded the first time one of them needs it, not with every server process.
type Pinyin = (typeof import('pinyin-pro'))['pinyin'];

let loading: Promise<Pinyin> | null = null;

export const loadPinyin = (): Promise<Pinyin> => (loading ??= import('pinyin-pro').then((m) => m.pinyin));
