// A mouse has no touch to pull down with: a drag of `distance` px down from the top of a scroll box
// pulls it down all the same. The handlers go on the scroll box (pointer events, mouse only).
export interface MousePull {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(): void;
  /** A picture in the box would start the browser's own drag and cancel the pull. */
  onDragStart(event: DragEvent): void;
}

export function useMousePull(
  box: () => HTMLElement | null,
  pull: () => void,
  { distance = 50, off = () => false }: { distance?: number; off?: () => boolean } = {},
): MousePull {
  let from: number | null = null;
  return {
    onPointerDown(event) {
      const el = box();
      from =
        event.pointerType === 'mouse' && event.button === 0 && el && el.scrollTop <= 0 ? event.clientY : null;
    },
    onPointerUp(event) {
      const start = from;
      from = null;
      if (start !== null && !off() && event.clientY - start >= distance) pull();
    },
    onPointerCancel() {
      from = null;
    },
    onDragStart(event) {
      if (from !== null) event.preventDefault();
    },
  };
}
