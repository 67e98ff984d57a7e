// Reach on every form, in one place (main installs it): a tap anywhere on a field's row focuses its
// field, the focused field stays above the on-screen keyboard, and a control drawn as something else
// answers Enter and Space; Vant's pop-ups are named for readers and its hidden panes are out of reach.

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
    if (
      field.getBoundingClientRect().bottom > bottom ||
      field.getBoundingClientRect().top < viewport.offsetTop
    )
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
  if (
    !target?.matches('[role="button"], [role="switch"], [role="tab"]') ||
    target.matches('button, a[href], input')
  )
    return;
  event.preventDefault();
  target.click();
}

/**
 * Vant's pop-ups as readers meet them: a dialog named after its title or message (Vant points
 * aria-labelledby at the text itself, not at an element), a toast as a status line, the overlay's tap
 * named, a picker column's options not a list of buttons, the panes of tabs not shown inert.
 */
function nameVantPieces() {
  for (const popup of document.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]')) {
    if (popup.classList.contains('van-toast')) {
      popup.setAttribute('role', 'status');
      continue;
    }
    const heading = popup.querySelector(
      '.van-dialog__header, .van-action-sheet__header, .van-picker__title, .van-dialog__message',
    );
    const name = heading?.textContent?.trim() || popup.getAttribute('aria-label') || '';
    popup.removeAttribute('aria-labelledby');
    if (name && popup.getAttribute('aria-label') !== name) popup.setAttribute('aria-label', name);
    else if (!name) popup.setAttribute('aria-label', '弹出窗口');
  }
  for (const overlay of document.querySelectorAll('.van-overlay[role="button"]:not([aria-label])'))
    overlay.setAttribute('aria-label', '关闭');
  for (const column of document.querySelectorAll('.van-picker-column__wrapper:not([role])'))
    column.setAttribute('role', 'presentation');
  // the panes of swipeable tabs not shown: hidden from readers by Vant, out of the Tab order here
  for (const pane of document.querySelectorAll('.van-tab__panel-wrapper'))
    pane.toggleAttribute('inert', pane.classList.contains('van-tab__panel-wrapper--inactive'));
  // a read-only field that opens a picker: its field is the control, not a button around it
  for (const cell of document.querySelectorAll('.van-field.van-cell--clickable[role="button"]')) {
    if (!cell.querySelector('input[readonly], textarea[readonly]')) continue;
    cell.removeAttribute('role');
    cell.removeAttribute('tabindex');
  }
}

export function installReach(): () => void {
  nameVantPieces();
  const pieces = new MutationObserver(nameVantPieces);
  pieces.observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  document.addEventListener('click', onRowClick);
  document.addEventListener('keydown', onControlKey);
  const offKeyboard = window.visualViewport ? followKeyboard(window.visualViewport) : () => {};
  return () => {
    pieces.disconnect();
    document.removeEventListener('click', onRowClick);
    document.removeEventListener('keydown', onControlKey);
    offKeyboard();
  };
}
