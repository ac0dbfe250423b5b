// Binds a wheel engine to its picture: pointer angles from touch and mouse samples about the
// picture's centre, the rotation written as a CSS transform, frames from requestAnimationFrame.
import { createWheelEngine, pointerAngle, type WheelCallbacks, type WheelEngine } from './engine';

export const rafClock = {
  request: (fn: () => void) => requestAnimationFrame(() => fn()),
  cancel: (id: number) => cancelAnimationFrame(id),
};

export interface BoundWheel {
  engine: WheelEngine;
  /** detaches the six handlers and drops the engine */
  destroy(): void;
}

export function bindWheel(el: HTMLElement, callbacks: WheelCallbacks, random: () => number = Math.random): BoundWheel {
  el.style.transform = 'rotate(0deg)';
  el.style.willChange = 'transform';
  const engine = createWheelEngine({
    clock: rafClock,
    callbacks,
    random,
    render: (angle) => {
      el.style.transform = `rotate(${angle}deg)`;
    },
  });
  // the centre is read at the press: the picture does not move while it is held
  let cx = 0;
  let cy = 0;
  const angleAt = (x: number, y: number) => pointerAngle(x, y, cx, cy);
  const press = (x: number, y: number) => {
    const r = el.getBoundingClientRect();
    cx = r.left + r.width / 2;
    cy = r.top + r.height / 2;
    engine.touchStart(angleAt(x, y));
  };

  const onMouseDown = (e: MouseEvent) => {
    e.stopPropagation();
    if (e.button !== 0) return;
    press(e.clientX, e.clientY);
  };
  const onMouseMove = (e: MouseEvent) => {
    e.stopPropagation();
    if (e.button !== 0) return;
    engine.touchMove(angleAt(e.clientX, e.clientY));
  };
  const onMouseUp = () => engine.touchEnd();
  const onTouchStart = (e: TouchEvent) => {
    e.stopPropagation();
    const t = e.touches[0];
    if (t) press(t.clientX, t.clientY);
  };
  const onTouchMove = (e: TouchEvent) => {
    e.stopPropagation();
    // the page must not scroll or bounce under a spinning finger
    if (e.cancelable) e.preventDefault();
    const t = e.touches[0];
    if (t) engine.touchMove(angleAt(t.clientX, t.clientY));
  };
  const onTouchEnd = () => engine.touchEnd();

  el.addEventListener('mousedown', onMouseDown);
  el.addEventListener('mousemove', onMouseMove);
  el.addEventListener('mouseup', onMouseUp);
  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', onTouchEnd);

  return {
    engine,
    destroy() {
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('mousemove', onMouseMove);
      el.removeEventListener('mouseup', onMouseUp);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      engine.destroy();
    },
  };
}
