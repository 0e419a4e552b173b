/**
 * Keyboard use of the controls that are not native buttons (rows, the action sheet's entries):
 * Enter or Space on an element marked `role="button"` presses it as a tap would.
 */
export function installKeyPresses(win: Window): void {
  win.document.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target;
    if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button') return;
    // Native buttons and links already answer these keys themselves.
    if (target instanceof HTMLButtonElement || (target instanceof HTMLAnchorElement && target.href)) return;
    // Space would scroll the list the row sits in.
    e.preventDefault();
    target.click();
  });
}

/** Makes an element a keyboard control: a tab stop that Enter and Space press. */
export function pressable(el: HTMLElement, label?: string): void {
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  if (label) el.setAttribute('aria-label', label);
}
