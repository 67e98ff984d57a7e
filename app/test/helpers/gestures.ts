// Finger gestures as touch events with touch lists (drag, swipe), and a tap.

function touch(el: Element, x: number, y: number): Touch {
  return {
    identifier: 1,
    target: el,
    clientX: x,
    clientY: y,
    pageX: x,
    pageY: y,
    screenX: x,
    screenY: y,
  } as unknown as Touch;
}

/** One touch event with its touch lists at (x, y). */
export function touchEvent(el: Element, type: string, x: number, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const list = type === 'touchend' ? [] : [touch(el, x, y)];
  // Defined, not assigned: the DOM's own event objects keep these read-only.
  for (const [name, value] of Object.entries({
    touches: list,
    targetTouches: list,
    changedTouches: [touch(el, x, y)],
    clientX: x,
    clientY: y,
  })) {
    Object.defineProperty(event, name, { value, configurable: true });
  }
  el.dispatchEvent(event);
}

/** Drags a finger from (x0, y0) to (x1, y1) in `steps` moves. */
export function drag(el: Element, from: [number, number], to: [number, number], steps = 5): void {
  touchEvent(el, 'touchstart', from[0], from[1]);
  for (let i = 1; i <= steps; i++) {
    touchEvent(
      el,
      'touchmove',
      from[0] + ((to[0] - from[0]) * i) / steps,
      from[1] + ((to[1] - from[1]) * i) / steps,
    );
  }
  touchEvent(el, 'touchend', to[0], to[1]);
}

export const swipeRight = (el: Element, distance = 120) => drag(el, [20, 100], [20 + distance, 104]);
export const pullDown = (el: Element, distance = 120) => drag(el, [100, 10], [100, 10 + distance]);

export function tap(el: Element): void {
  (el as HTMLElement).click();
}
