// Whether the user has moved a list since it last loaded. Vant's List asks for more by itself when its
// rows do not fill the screen; such a request is no pull of the user's, so a list tells "no more data"
// only after a pull the user made. Bind `mark` on the list's box:
// `@touchstart.passive="pull.mark" @wheel.passive="pull.mark" @scroll.capture.passive="pull.mark"`.
export interface UserPull {
  mark(): void;
  /** True once the user touched, wheeled or scrolled the list since the last `reset()`. */
  moved(): boolean;
  reset(): void;
}

export function useUserPull(): UserPull {
  let moved = false;
  return {
    mark: () => {
      moved = true;
    },
    moved: () => moved,
    reset: () => {
      moved = false;
    },
  };
}
