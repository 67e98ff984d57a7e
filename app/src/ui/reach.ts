// Reach on every form, in one place (main installs it): a tap anywhere on a field's row focuses its
// field, the focused field stays above the on-screen keyboard, and a control drawn as something else
// answers Enter and Space.

const FIELD = 'input, textarea, select, [contenteditable="true"]';
/** The rows of one field each: Vant's fields and our own rows that say so. */
const ROW = '.van-field, [data-field-row]';
/** Below this the visible viewport is taken for a keyboard, not for the browser's own bars. */
const KEYBOARD_MIN_PX = 120;
/** Room left between the field and the keyboard. */
const ROOM_PX = 12;

function editable(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement | HTMLElement {
  if (!el || !el.matches(FIELD)) return false;
  const field = el as HTMLInputElement;
  return !field.disabled && !field.readOnly && field.type !== 'hidden';
}

/** A tap on a field's row outside the field (its label, its padding) focuses the field. */
function onRowClick(event: MouseEvent) {
  const target = event.target as Element | null;
  if (!target || target.closest(`${FIELD}, button, a[href], [role="button"], [role="switch"]`)) return;
  const row = target.closest(ROW);
  const field = row?.querySelector(FIELD) ?? null;
  if (editable(field) && document.activeElement !== field) field.focus();
}

/** The keyboard's height now: what the visible viewport leaves of the window's bottom (0 while zoomed). */
function keyboardHeight(viewport: VisualViewport): number {
  if (viewport.scale > 1.01) return 0;
  const covered = window.innerHeight - (viewport.offsetTop + viewport.height);
  return covered >= KEYBOARD_MIN_PX ? Math.round(covered) : 0;
}

/**
 * The app's screens end where the keyboard begins (--kelmora-keyboard holds its height; app.css lays
 * the shell out above it), so every screen's own scroller can bring the focused field into view.
 */
function followKeyboard(viewport: VisualViewport) {
  let shown = 0;
  const reveal = () => {
    const field = document.activeElement;
    if (!editable(field)) return;
    const bottom = viewport.offsetTop + viewport.height - ROOM_PX;
    if (field.getBoundingClientRect().bottom > bottom || field.getBoundingClientRect().top < viewport.offsetTop)
      field.scrollIntoView({ block: 'center' });
  };
  const update = () => {
    const height = keyboardHeight(viewport);
    if (height !== shown) {
      shown = height;
      document.documentElement.style.setProperty('--kelmora-keyboard', `${height}px`);
    }
    // the shell has been laid out above the keyboard by the time the next frame is drawn
    requestAnimationFrame(reveal);
  };
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  document.addEventListener('focusin', update);
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
    document.removeEventListener('focusin', update);
  };
}

/** Enter or Space on a control drawn as something else (role="button") acts as a tap on it. */
function onControlKey(event: KeyboardEvent) {
  const target = event.target as HTMLElement | null;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  if (!target?.matches('[role="button"], [role="switch"], [role="tab"]') || target.matches('button, a[href], input'))
    return;
  event.preventDefault();
  target.click();
}

export function installReach(): () => void {
  document.addEventListener('click', onRowClick);
  document.addEventListener('keydown', onControlKey);
  const offKeyboard = window.visualViewport ? followKeyboard(window.visualViewport) : () => {};
  return () => {
    document.removeEventListener('click', onRowClick);
    document.removeEventListener('keydown', onControlKey);
    offKeyboard();
  };
}
