/** A touch that moves up to this far between press and release still counts as a tap. */
export const TAP_DISTANCE = 100;
/** How long the browser's own click may take after the release before the tap is given instead. */
const OWN_CLICK_WAIT = 40;
/** A late click of the browser's own after a tap was given is dropped, so nothing counts twice. */
const LATE_CLICK_WINDOW = 400;

interface Press {
  target: Element;
  x: number;
  y: number;
  scrolls: [Element, number, number][];
}

function scrollPositions(el: Element): [Element, number, number][] {
  const out: [Element, number, number][] = [];
  for (let e: Element | null = el; e; e = e.parentElement) out.push([e, e.scrollTop, e.scrollLeft]);
  return out;
}

/**
 * Browsers drop the click of a touch that moved more than a few pixels. Here a touch that moved up
 * to `distance` and scrolled nothing is a tap: when the browser gives no click for it, the pressed
 * element gets one.
 */
export function installTaps(root: Document, distance = TAP_DISTANCE): void {
  let press: Press | undefined;
  let clicked = false;
  let given: { target: Element; until: number } | undefined;

  root.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      if (e.touches.length !== 1 || !t || !(e.target instanceof Element)) {
        press = undefined;
        return;
      }
      press = { target: e.target, x: t.clientX, y: t.clientY, scrolls: scrollPositions(e.target) };
      clicked = false;
    },
    { passive: true, capture: true },
  );

  // A gesture of the toolkit (a swipe of the photo browser or a panel) claims its moves: no tap.
  root.addEventListener(
    'touchmove',
    (e) => {
      if (e.defaultPrevented) press = undefined;
    },
    { passive: true },
  );

  root.addEventListener(
    'click',
    (e) => {
      if (!e.isTrusted) return;
      if (given && Date.now() < given.until && given.target.contains(e.target as Node)) {
        e.preventDefault();
        e.stopPropagation();
        given = undefined;
        return;
      }
      clicked = true;
    },
    { capture: true },
  );

  root.addEventListener(
    'touchend',
    (e) => {
      const p = press;
      press = undefined;
      const t = e.changedTouches[0];
      if (!p || !t || !p.target.isConnected) return;
      const moved = Math.max(Math.abs(t.clientX - p.x), Math.abs(t.clientY - p.y));
      if (moved > distance) return;
      if (p.scrolls.some(([el, top, left]) => el.scrollTop !== top || el.scrollLeft !== left)) return;
      clicked = false;
      setTimeout(() => {
        if (clicked || !p.target.isConnected) return;
        given = { target: p.target, until: Date.now() + LATE_CLICK_WINDOW };
        (p.target as HTMLElement).click?.();
      }, OWN_CLICK_WAIT);
    },
    { passive: true, capture: true },
  );
}
