// The picture tools of the article editor on a real Quill: tap a picture, size it, remove it.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import EditorFun from '@/pages/square/components/editor-fun.vue';

/**
 * The text paragraph gives the tests a place to tap outside the picture. The picture has no width,
 * so a width found later was set by the tools.
 */
const BODY = '<p>字</p><p><img src="http://h/files/u1/9.png" class="editor-img"></p>';

async function editor(props: Record<string, unknown> = {}) {
  const w = mount(EditorFun as any, { props: { content: BODY, ...props }, attachTo: document.body });
  // The editor becomes ready some time after mounting, so this polls every 5 ms, up to 200 times,
  // roughly a second. When the time runs out the wrapper is returned all the same, and the test
  // then fails on its first lookup.
  for (let i = 0; i < 200 && !(w.vm as any).isReady(); i++) await new Promise((r) => setTimeout(r, 5));
  return w;
}
const html = (w: any) => (w.vm.getContents()?.html ?? '') as string;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('editor picture tools', () => {
  it('a tapped picture shows its size, a toolbar of widths and a resize handle, as each option allows', async () => {
    // The last row has frame: false and no other expectations: with all three options off, nothing
    // is left to show and the frame itself must be absent.
    const cases = [
      { props: {}, size: true, bar: true, handle: true },
      { props: { showImgSize: false }, size: false, bar: true, handle: true },
      { props: { showImgToolbar: false, showImgResize: false }, size: true, bar: false, handle: false },
      { props: { showImgSize: false, showImgToolbar: false, showImgResize: false }, frame: false },
    ];
    for (const c of cases) {
      const w = await editor(c.props);
      await w.find('.ql-editor img').trigger('click');
      const name = JSON.stringify(c.props);
      expect(w.find('.editor-picture').exists(), name).toBe(c.frame ?? true);
      if (c.frame !== false) {
        expect(w.find('.editor-picture__size').exists(), name).toBe(c.size);
        expect(w.find('.editor-picture__bar').exists(), name).toBe(c.bar);
        expect(w.find('.editor-picture__handle').exists(), name).toBe(c.handle);
      }
      // Each wrapper is attached to the same document body, so it is removed before the next row
      // mounts another editor.
      w.unmount();
    }
  });

  it('the toolbar sets the width kept in the body, 100% takes it off, 删除 removes the picture; a tap elsewhere closes the frame', async () => {
    const w = await editor();
    // The percentage buttons work from the width of the editing area, which would be 0 without
    // layout. With 360 the 50% button gives 180.
    Object.defineProperty(w.find('.fun-editor__area').element, 'clientWidth', { configurable: true, value: 360 });
    await w.find('.ql-editor img').trigger('click');
    // Finds a button by its exact label; a missing label makes the lookup undefined and the test
    // throws here.
    const press = (label: string) => w.findAll('.editor-picture__bar button').find((b) => b.text() === label)!.trigger('click');
    await press('50%');
    expect(html(w)).toMatch(/<img[^>]* width="180"/);
    await press('100%');
    expect(html(w)).not.toMatch(/width=/);
    // Tapping the paragraph closes the frame along with its toolbar, so the picture must be tapped
    // again before 删除 can be pressed.
    await w.find('.ql-editor p').trigger('click');
    expect(w.find('.editor-picture').exists()).toBe(false);
    await w.find('.ql-editor img').trigger('click');
    await press('删除');
    expect(html(w)).not.toMatch(/<img/);
    expect(w.find('.editor-picture').exists()).toBe(false);
  });

  it('dragging the handle resizes the picture', async () => {
    const w = await editor();
    Object.defineProperty(w.find('.fun-editor__area').element, 'clientWidth', { configurable: true, value: 360 });
    await w.find('.ql-editor img').trigger('click');
    await w.find('.editor-picture__handle').trigger('pointerdown', { clientX: 0 });
    // Move and release are sent to window, not to the handle, so a drag goes on when the pointer
    // leaves the handle. The width grows by the distance from the pointerdown, 120 - 0.
    window.dispatchEvent(Object.assign(new Event('pointermove'), { clientX: 120 }));
    window.dispatchEvent(new Event('pointerup'));
    await flushPromises();
    // happy-dom lays nothing out: the picture starts at 0 px, so the drag gives 120 px
    expect(html(w)).toMatch(/<img[^>]* width="120"/);
  });
});
