// What the three home screens declare about themselves, and the timers they share.
import type { PageRef } from '../../shell/screens.ts';

/** One entry tile: caption, icon and the screen it opens (without parameters). */
export interface HomeTile {
  caption: string;
  page: PageRef;
  icon: string;
  /** The tile that carries the (always hidden) pallet marker of the new-information check. */
  palletMarker?: boolean;
}

/** The new-information check a home runs: the cargo owner's, the ship owner's, or none (visitor). */
export type HomeCheck = 'owner' | 'shipOwner' | null;

/** The wait between releasing a pull-down and refreshing. */
export const PULL_WAIT_MS = 1500;
/** The banner slider's automatic advance. */
export const BANNER_ADVANCE_MS = 5000;
/** One slide of the banner strip. */
export const BANNER_SLIDE_MS = 300;
