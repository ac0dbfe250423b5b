import { afterEach, describe, expect, it, vi } from 'vitest';
import { onKeyboardHeightChange, KEYBOARD_MIN } from '@/platform/ui';

function fakeViewport(height: number) {
  const vv = Object.assign(new EventTarget(), { height, offsetTop: 0 });
  vi.stubGlobal('visualViewport', vv);
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv });
  return vv;
}

afterEach(() => vi.unstubAllGlobals());

describe('keyboard height', () => {
  it('reports each change of the keyboard, not the browser chrome sliding', () => {
    const full = window.innerHeight;
    const vv = fakeViewport(full);
    const seen: number[] = [];
    const stop = onKeyboardHeightChange((e) => seen.push(e.height));
    // A shrink below KEYBOARD_MIN counts as no keyboard, which is already the state. The second
    // 300 is no change; 0 reports the closing.
    for (const shrink of [KEYBOARD_MIN - 20, 300, 300, 260, 0]) {
      vv.height = full - shrink;
      vv.dispatchEvent(new Event('resize'));
    }
    expect(seen).toEqual([300, 260, 0]);
    stop();
    // Would be a change from 0 to 300 if still listening.
    vv.height = full - 300;
    vv.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([300, 260, 0]);
  });
});
