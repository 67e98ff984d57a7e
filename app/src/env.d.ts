/** Which sub-screens each page holds, `<SubScreen page="…">` read at build time (vite.config.ts). */
declare const __SUB_SCREENS__: Record<string, string[]>;
/** The files each possible first screen loads beyond the app's entry (vite.config.ts, for boot). */
declare const __FIRST_SCREEN_FILES__: unknown;
