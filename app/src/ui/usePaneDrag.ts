// The swipeable panes (Vant's tabs) follow a finger only: at a desk a mouse drags them instead. A drag
// sideways over the panes, at least DRAG_PX and more across than down, shows the next or the previous
// pane, as a swipe does on a phone; the click that ends the drag opens nothing under the pointer.
import type { Ref } from 'vue';

export const DRAG_PX = 50;

/** Listeners for the tabs' root element (`v-bind` them on the tabs); `count` panes. */
export function usePaneDrag(active: Ref<number>, count: () => number) {
  let from: { x: number; y: number } | null = null;

  function onPointerdown(event: PointerEvent) {
    from =
      event.pointerType === 'mouse' && event.button === 0 ? { x: event.clientX, y: event.clientY } : null;
  }

  function onPointerup(event: PointerEvent) {
    const start = from;
    from = null;
    if (!start) return;
    const across = event.clientX - start.x;
    if (Math.abs(across) < DRAG_PX || Math.abs(across) <= Math.abs(event.clientY - start.y)) return;
    const next = active.value + (across < 0 ? 1 : -1);
    if (next < 0 || next >= count()) return;
    active.value = next;
    swallowClick();
  }

  return { onPointerdown, onPointerup };
}

// The click follows its pointerup in the same turn; one that does not come is not waited for.
function swallowClick() {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}
