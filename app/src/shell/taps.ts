/** A touch that moves up to this far between press and release still counts as a tap (px). */
export const TAP_DISTANCE = 100;
/** How long a press must last to count as a long press (ms); such a press is no tap. */
export const LONG_PRESS_TIME = 750;
/** How long the browser's own click may take after the release before the tap is given instead. */
const OWN_CLICK_WAIT = 40;
/** A late click of the browser's own after a tap was given is dropped, so nothing counts twice. */
const LATE_CLICK_WINDOW = 400;
/** Areas whose touches are gestures of their own (photo swiper, sliders): never a tap. */
const GESTURE_AREAS = '.swiper, .range-slider, input[type="range"]';
/** The window's sliding layers: a panel swipe moves them, even when the pressed element stays. */
const LAYERS = '.view, .panel';

interface Press {
  target: HTMLElement;
  x: number;
  y: number;
  at: number;
  /** Where the pressed element and the layers stood: a gesture that drags them moves them. */
  places: string;
  scrolls: [Element, number, number][];
  /** Changes of controls seen when pressed: a control that answers the touch itself changes. */
  changes: number;
}

function scrollPositions(el: Element): [Element, number, number][] {
  const out: [Element, number, number][] = [];
  for (let e: Element | null = el; e; e = e.parentElement) out.push([e, e.scrollTop, e.scrollLeft]);
  return out;
}

function places(target: Element): string {
  return [target, ...target.ownerDocument.querySelectorAll(LAYERS)]
    .map((el) => {
      const r = el.getBoundingClientRect();
      return `${r.left},${r.top},${r.width},${r.height}`;
    })
    .join(' ');
}

/** The press left everything as it was: nothing scrolled, nothing dragged along, nothing changed. */
const untouched = (p: Press, changes: number) =>
  p.changes === changes &&
  p.target.isConnected &&
  places(p.target) === p.places &&
  p.scrolls.every(([el, top, left]) => el.scrollTop === top && el.scrollLeft === left);

/**
 * Browsers drop the click of a touch that moved more than a few pixels. Here a touch that moved up
 * to `distance`, scrolled nothing and moved nothing is a tap: when the browser gives no click for
 * it, the pressed element gets one. Any gesture keeps its touch: one that drags what was pressed
 * or a layer (a panel swipe, pull-to-refresh, a slide), one that scrolls, one a control answered
 * itself (a toggle dragged over), the photo swiper and sliders, a second finger, a long press.
 */
export function installTaps(win: Window, distance = TAP_DISTANCE): void {
  const doc = win.document;
  let press: Press | undefined;
  let clicked = false;
  let given: { target: Element; until: number } | undefined;
  let changes = 0;
  const drop = () => {
    press = undefined;
  };

  doc.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      const target = e.target;
      if (e.touches.length !== 1 || !t || !(target instanceof HTMLElement) || target.closest(GESTURE_AREAS)) {
        drop();
        return;
      }
      press = {
        target,
        x: t.clientX,
        y: t.clientY,
        at: Date.now(),
        places: places(target),
        scrolls: scrollPositions(target),
        changes,
      };
      clicked = false;
    },
    { passive: true, capture: true },
  );

  // Listened to on the window, so every handler of the page has had its say first. A claimed touch
  // move alone says nothing: the left panel claims every rightward drift, and drags nothing for it.
  win.addEventListener(
    'pointermove',
    (e) => {
      if (e.pointerType === 'touch' && e.defaultPrevented) drop();
    },
    { passive: true },
  );
  win.addEventListener('touchcancel', drop, { passive: true });
  doc.addEventListener(
    'change',
    () => {
      changes++;
    },
    { capture: true },
  );

  doc.addEventListener(
    'click',
    (e) => {
      if (!e.isTrusted) return;
      if (given && Date.now() < given.until && given.target.contains(e.target as Node)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        given = undefined;
        return;
      }
      clicked = true;
    },
    { capture: true },
  );

  win.addEventListener(
    'touchend',
    (e) => {
      const p = press;
      drop();
      const t = e.changedTouches[0];
      if (!p || !t || e.defaultPrevented || e.touches.length > 0) return;
      const moved = Math.max(Math.abs(t.clientX - p.x), Math.abs(t.clientY - p.y));
      if (moved > distance || Date.now() - p.at >= LONG_PRESS_TIME || !untouched(p, changes)) return;
      clicked = false;
      setTimeout(() => {
        if (clicked || !untouched(p, changes)) return;
        given = { target: p.target, until: Date.now() + LATE_CLICK_WINDOW };
        p.target.click();
      }, OWN_CLICK_WAIT);
    },
    { passive: true },
  );
}
