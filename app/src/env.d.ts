/** Which sub-screens each page holds, `<SubScreen page="…">` read at build time (vite.config.ts). */
declare const __SUB_SCREENS__: Record<string, string[]>;
