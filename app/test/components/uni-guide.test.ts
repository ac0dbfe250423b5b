/*
 * Tests the guide that frames an element of the page and explains it in a box with an arrow. Each
 * test places a fake target of known position, mounts the guide, awaits open and then reads
 * positions and texts from the document. A key in storage marks a guide as seen, so storage is
 * cleared before each test. Window size is fixed as well, since the box is laid out as a share of
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { getStorageSync, setStorageSync, clearStorageSync } from '@/platform/device';
import { setSystemInfoOverride } from '@/platform/ui';
import UniGuide from '@/components/uni-guide/uni-guide.vue';

type Guide = InstanceType<typeof UniGuide>;
const wrappers: { unmount(): void }[] = [];

function target(id: string, rect: { left: number; top: number; width: number; height: number }) {
  const el = document.createElement('button');
  el.id = id;
  // The test DOM does no layout and would report zeros, so the target answers with the rectangle
  // given.
  el.getBoundingClientRect = () =>
    ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height, x: rect.left, y: rect.top, toJSON: () => ({}) }) as DOMRect;
  document.body.appendChild(el);
  return el;
}

function mountGuide() {
  const w = mount(UniGuide, { attachTo: document.body });
  wrappers.push(w);
  return { w, vm: w.vm as unknown as Guide, clicks: () => (w.emitted('click') ?? []).map((e) => e[0]) };
}

const layer = () => document.querySelector('.uni-guide') as HTMLElement | null;
/**
 * Reads the inline style, so '44px' gives 44, and a property that is not set gives NaN and fails
 * the comparison.
 */
const px = (el: Element | null, prop: 'left' | 'top' | 'width' | 'height') => parseFloat((el as HTMLElement).style[prop]);

beforeEach(() => {
  // a phone-sized window: the app's column is the whole width
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 375, height: 667 });
  // The guide's arithmetic uses these figures, so they must agree with the viewport set above.
  setSystemInfoOverride({ windowWidth: 375, windowHeight: 667 });
  clearStorageSync();
});
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount();
  // The targets are appended to the body outside the wrappers, so unmounting leaves them behind; a
  // leftover with the same id would be found first by the next test.
  document.querySelectorAll('#btn-plus, #tab-ai').forEach((e) => e.remove());
  setSystemInfoOverride(null);
});

describe('uni-guide', () => {
  it('points at the target: frame on it, box 14 px below, arrow centred over it; the key is stored', async () => {
    target('btn-plus', { left: 320, top: 40, width: 30, height: 30 });
    const g = mountGuide();
    await g.vm.open({ id: '#btn-plus', gKey: 'plus_guide_key', message: ['点击<b>这里</b>发布日记', '第二段'], offsetY: 4 });
    await nextTick();
    expect(layer()).not.toBeNull();
    const frame = document.querySelector('.uni-guide__frame');
    // offsetY moves the frame down by 4, from the target's 40 to 44.
    expect([px(frame, 'left'), px(frame, 'top'), px(frame, 'width'), px(frame, 'height')]).toEqual([320, 44, 30, 30]);
    const box = document.querySelector('.uni-guide__box');
    // Frame top, frame height and gap: 44 + 30 + 14 = 88.
    expect(px(box, 'top')).toBe(44 + 30 + 14);
    // The box leaves 5% of the window free on either side: left 18.75 and width 337.5 at 375.
    expect(px(box, 'left')).toBeCloseTo(375 * 0.05);
    expect(px(box, 'width')).toBeCloseTo(375 * 0.9);
    const arrow = document.querySelector('.uni-guide__arrow');
    // The arrow is placed within the box, so the box's left is taken off: 320 - 18.75 + (30 - 16)
    // / 2 = 308.25 puts the 16 px arrow over the middle of the 30 px target.
    expect(px(arrow, 'left')).toBeCloseTo(320 - 375 * 0.05 + (30 - 16) / 2);
    expect(px(arrow, 'top')).toBe(-10);
    expect(document.querySelector('.uni-guide__title')?.textContent).toBe('用户引导');
    expect(document.querySelector('.uni-guide__icon')?.getAttribute('src')).toBe('/static/ic_launcher.png');
    // Messages are set as HTML, so the b element survives; whoever passes them must supply markup
    // that is fit to insert.
    expect([...document.querySelectorAll('.uni-guide__text')].map((p) => p.innerHTML)).toEqual(['点击<b>这里</b>发布日记', '第二段']);
    expect(getStorageSync('plus_guide_key')).toBe(true);

    // A tap on the frame stands for a tap on the target: the holder hears click with the id, and
    // the guide hides itself.
    (frame as HTMLElement).click();
    await nextTick();
    expect(g.clicks()).toEqual([{ id: '#btn-plus' }]);
    expect(layer()).toBeNull();
    // the holder closing it from its click handler raises nothing more
    g.vm.close();
    expect(g.clicks()).toEqual([{ id: '#btn-plus' }]);
  });

  it('a key already stored: nothing is shown and click comes at once with skip', async () => {
    target('btn-plus', { left: 10, top: 10, width: 20, height: 20 });
    setStorageSync('plus_guide_key', true);
    const g = mountGuide();
    await g.vm.open({ id: '#btn-plus', gKey: 'plus_guide_key', message: ['x'] });
    await nextTick();
    expect(layer()).toBeNull();
    // skip: true lets the holder tell a guide that was passed over from one that was tapped, and
    // still go on to its next step.
    expect(g.clicks()).toEqual([{ id: '#btn-plus', skip: true }]);
  });

  it('a target that is not there: nothing is shown and the key is not stored', async () => {
    const g = mountGuide();
    await g.vm.open({ id: '#nowhere', gKey: 'liaojie_key', message: ['x'] });
    await nextTick();
    expect(layer()).toBeNull();
    // getStorageSync answers an empty text for a key that is not set. Leaving it unset means the
    // guide can still be shown once the target exists.
    expect(getStorageSync('liaojie_key')).toBe('');
    expect(g.clicks()).toEqual([]);
  });

  // With the default text the tap just ends the guide; with another text, such as 下一步, the holder
  // gets click and can open the next one.
  it.each([
    { btnSkip: undefined, text: '跳过', clicks: [] },
    { btnSkip: '下一步', text: '下一步', clicks: [{ id: '#tab-ai' }] },
  ])('skip text $text: hides the guide, raising click only when it is not 跳过', async ({ btnSkip, text, clicks }) => {
    target('tab-ai', { left: 100, top: 80, width: 60, height: 30 });
    const g = mountGuide();
    // This opening has no gKey, so it is not held back by a stored key.
    await g.vm.open({ id: '#tab-ai', message: ['x'], btnSkip });
    await nextTick();
    const skip = document.querySelector('.uni-guide__skip') as HTMLElement;
    expect(skip.textContent).toBe(text);
    skip.click();
    await nextTick();
    expect(layer()).toBeNull();
    expect(g.clicks()).toEqual(clicks);
  });

  it('keeps a skip text given once for later openings', async () => {
    target('tab-ai', { left: 100, top: 80, width: 60, height: 30 });
    const g = mountGuide();
    await g.vm.open({ id: '#tab-ai', message: ['x'], btnSkip: '我知道了' });
    g.vm.close();
    // No btnSkip is passed this time, so the text found below comes from the first opening.
    await g.vm.open({ id: '#tab-ai', message: ['y'] });
    await nextTick();
    expect(document.querySelector('.uni-guide__skip')?.textContent).toBe('我知道了');
  });

  it('swallows drag gestures over the page', async () => {
    target('tab-ai', { left: 100, top: 80, width: 60, height: 30 });
    const g = mountGuide();
    await g.vm.open({ id: '#tab-ai', message: ['x'] });
    await nextTick();
    // preventDefault has no effect on an event that is not cancelable, so the flag is needed for
    // the check to mean anything.
    const move = new Event('touchmove', { cancelable: true, bubbles: true });
    layer()!.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });
});
