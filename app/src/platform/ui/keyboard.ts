// The soft keyboard's height and window resizes. A browser tells neither directly: the visual
// viewport shrinks while a keyboard is up, so a shrink past a small margin counts as its height.

/** Smaller differences are browser chrome (an address bar sliding), not a keyboard. */
export const KEYBOARD_MIN = 80;

export interface KeyboardHeight {
  /** px; 0 when the keyboard is down */
  height: number;
}

function currentHeight(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  const raw = Math.round(window.innerHeight - vv.height - vv.offsetTop);
  return raw > KEYBOARD_MIN ? raw : 0;
}

/** Calls `fn` each time the keyboard's height changes; answers the function that stops it. */
export function onKeyboardHeightChange(fn: (e: KeyboardHeight) => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => undefined;
  let last = currentHeight();
  const check = () => {
    const h = currentHeight();
    if (h === last) return;
    last = h;
    fn({ height: h });
  };
  vv.addEventListener('resize', check);
  vv.addEventListener('scroll', check);
  return () => {
    vv.removeEventListener('resize', check);
    vv.removeEventListener('scroll', check);
  };
}

/** Calls `fn` with the window's size after each resize; answers the function that stops it. */
export function onWindowResize(fn: (size: { windowWidth: number; windowHeight: number }) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const on = () => fn({ windowWidth: window.innerWidth, windowHeight: window.innerHeight });
  window.addEventListener('resize', on);
  return () => window.removeEventListener('resize', on);
}
