/*
 * Feeds made-up touch, wheel and scroll events to the pull tracker and checks whether it saw the
 * user move down a list. Each case takes a new tracker, passes its events in order through track
 * and reads moved at the end.
 */
import { expect, it } from 'vitest';
import { useUserPull } from '../src/ui/useUserPull.ts';

const touch = (type: string, y: number) => {
  const event = new Event(type);
  // A lifted finger leaves no touches, so touchend carries an empty list.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
  return event;
};
const wheel = (deltaY: number) => Object.assign(new Event('wheel'), { deltaY });
function scrollTo(box: HTMLElement, top: number) {
  // Configurable, so that a second call on the same box can set another position.
  Object.defineProperty(box, 'scrollTop', { value: top, configurable: true });
  const event = new Event('scroll');
  // An event that was never dispatched has a null target, so the box is put there by hand.
  Object.defineProperty(event, 'target', { value: box });
  return event;
}
const box = () => document.createElement('div');

// A finger going from 400 to 380 moves up the screen and so draws the list down, which counts. The
// scroll case uses one box for both events, since going from 0 to 200 is a movement only within
// the same element.
it.each([
  ['a tap', false, () => [touch('touchstart', 300), touch('touchend', 300)]],
  [
    'a finger drawn upwards',
    true,
    () => [touch('touchstart', 400), touch('touchmove', 380), touch('touchend', 380)],
  ],
  [
    'a finger drawn downwards (a pull-down)',
    false,
    () => [touch('touchstart', 100), touch('touchmove', 300)],
  ],
  ['a wheel turned down', true, () => [wheel(120)]],
  ['a wheel turned up', false, () => [wheel(-120)]],
  ['a scroll further down', true, () => ((b) => [scrollTo(b, 0), scrollTo(b, 200)])(box())],
])('%s is a pull: %s', (_label, pulled, events) => {
  const pull = useUserPull();
  for (const e of events()) pull.track(e);
  expect(pull.moved()).toBe(pulled);
});

it('a list scrolled back up by itself is no pull, and reset forgets an earlier one', () => {
  const pull = useUserPull();
  const b = box();
  pull.track(scrollTo(b, 600));
  pull.reset();
  pull.track(scrollTo(b, 150));
  expect(pull.moved()).toBe(false);
});
