// Whether the user has pulled a list up since it last loaded. Vant's List asks for more by itself when
// its rows do not fill the screen (and again whenever it is shown); such a request is no pull of the
// user's, so a list tells "no more data" only after a pull the user made.
//
// `track` reads the user's moves on the list's box:
// `@touchstart.passive="pull.track" @touchmove.passive="pull.track" @touchend.passive="pull.track"
//  @wheel.passive="pull.track" @scroll.capture.passive="pull.track"`.
// A tap (a touch that does not travel) is no pull; an upward drag, a downward wheel turn or a scroll
// further down is (a list that grows shorter scrolls back up by itself: that is none).
// `mark` counts any touch, wheel or scroll at all as a pull (kept for lists bound to it).

/** How far a finger travels upwards before it counts as pulling the list up. */
export const PULL_UP_PX = 10;

export interface UserPull {
  /** Reads one move of the user's. */
  track(event: Event): void;
  /** Counts as a pull, whatever the move. */
  mark(): void;
  /** True once the user pulled since the last `reset()`. */
  moved(): boolean;
  reset(): void;
}

function firstY(event: Event): number | null {
  const touches = (event as TouchEvent).touches;
  return touches && touches.length > 0 ? touches[0].clientY : null;
}

export function useUserPull(): UserPull {
  let moved = false;
  let startY: number | null = null;
  const lastTop = new WeakMap<EventTarget, number>();
  return {
    track(event: Event) {
      switch (event.type) {
        case 'touchstart':
          startY = firstY(event);
          return;
        case 'touchmove': {
          const y = firstY(event);
          if (startY !== null && y !== null && startY - y >= PULL_UP_PX) moved = true;
          return;
        }
        case 'touchend':
        case 'touchcancel':
          startY = null;
          return;
        case 'wheel':
          if ((event as WheelEvent).deltaY > 0) moved = true;
          return;
        case 'scroll': {
          const box = event.target as HTMLElement | null;
          if (!box || typeof box.scrollTop !== 'number') return;
          if (box.scrollTop > (lastTop.get(box) ?? 0)) moved = true;
          lastTop.set(box, box.scrollTop);
          return;
        }
      }
    },
    mark: () => {
      moved = true;
    },
    moved: () => moved,
    reset: () => {
      moved = false;
    },
  };
}
