// The editing context on a real Quill: what goes in comes out as the stored article markup.
import { afterEach, describe, expect, it } from 'vitest';
import { createEditorContext, type EditorContext } from '@/pages/square/components/editor-context';
import { saveResult, acceptable } from '@/pages/square/components/editor-save';
import { PANEL_PAGES } from '@/pages/square/components/editor-tools';

/**
 * Holds the context created last, so that the clean-up after a test can destroy it even when an
 * expectation failed halfway. It is not set back to null: in the line height test the final
 * context is destroyed by the loop and once more by the clean-up, so destroy has to bear a second
 * call.
 */
let ctx: EditorContext | null = null;
/**
 * The container is put into the document before the context is built, because the picture tests
 * look up the image through document rather than through the returned context.
 */
async function editor() {
  const el = document.createElement('div');
  document.body.appendChild(el);
  ctx = await createEditorContext(el, { placeholder: '写点什么吧', readOnly: false });
  return ctx;
}
afterEach(() => {
  ctx?.destroy();
  document.body.innerHTML = '';
});

describe('editing context', () => {
  it('an inserted picture is measured and comes back with the stored class and style', async () => {
    const c = await editor();
    // One hundred characters is the smallest text that is accepted together with a picture; with
    // 99 the acceptable check below would fail.
    c.setContents('<p>' + '文'.repeat(100) + '</p>');
    c.insertImage({ src: 'http://h/files/u1/9.png', data: { id: '1_1' }, extClass: 'editor--editor-img' });
    const r = saveResult(c.getContents());
    expect(r.contentSize).toBe(100);
    expect(r.thumbnail).toBe('http://h/files/u1/9.png');
    expect(acceptable(r)).toBe(true);
    // Both the size style and the shortened class come from saveResult: the style is placed
    // straight after the tag name, and "editor--editor-img" is cut down to "editor-img".
    expect(r.html).toContain('<img style="max-width:100%;height:auto" src="http://h/files/u1/9.png"');
    expect(r.html).toContain('class="editor-img"');
    expect(r.html).toContain('data-id="1_1"');
  });

  it('takes back a stored body with its picture, and keeps single spaces as spaces', async () => {
    const c = await editor();
    c.setContents('<p>a b c</p><p><img style="max-width:100%;height:auto" src="http://h/2.png" class="editor-img"></p>');
    const { html, delta } = c.getContents();
    expect(delta.ops.some((o) => typeof o.insert === 'object')).toBe(true);
    // the editor's markup writes every space as &nbsp;; the stored body keeps plain spaces
    expect(html).toContain('<p>a b c</p>');
    // The body already carried the size style when it was loaded, so exactly one match shows that
    // loading and saving again does not add a second one.
    expect(saveResult({ html, delta }).html.match(/style=/g)).toHaveLength(1);
  });

  it('formats are inline styles a stored article keeps', async () => {
    const c = await editor();
    c.setContents('<p>标题行</p>');
    c.formatLine({ fontSize: '18px', bold: true });
    c.formatLine({ lineHeight: '2' });
    c.format('align', 'center');
    const { html } = c.getContents();
    expect(html).toMatch(/text-align: center/);
    expect(html).toMatch(/line-height: 2/);
    // Bold may come out as a strong tag or as a font-weight style; either form passes.
    expect(html).toMatch(/<strong[^>]*>|font-weight/);
    expect(html).toMatch(/font-size: 18px/);
    // "正文" after "标题": bold off, line height reset
    c.formatLine({ fontSize: '14px' });
    c.formatLine({ bold: false });
    // False takes a format off the line, whereas a string or number sets it.
    c.formatLine({ lineHeight: false });
    const after = c.getContents().html;
    expect(after).not.toMatch(/<strong/);
    expect(after).not.toMatch(/line-height/);
    expect(after).toMatch(/font-size: 14px/);
  });

  it('an empty body answers empty markup', async () => {
    const c = await editor();
    // An empty Quill still holds one blank paragraph, so the context has to turn that into an
    // empty string itself.
    expect(c.getContents().html).toBe('');
  });

  it('each line height of the panel, as the panel hands it, reaches the stored body', async () => {
    const row = PANEL_PAGES.flatMap((p) => p.rows).find((r) => r.name === 'lineHeight')!;
    // The values are numbers here, while the test above passes the line height as the string '2';
    // both forms have to work.
    expect(row.items.map((i) => i.value)).toEqual([1, 1.3, 1.5, 2, 3]);
    for (const item of row.items) {
      const c = await editor();
      c.setContents('<p>一行字</p>');
      c.formatLine({ lineHeight: item.value });
      // The closing [;"] ends the value, so a line height of 1 is not satisfied by 1.3 or 1.5. The
      // second argument of expect names the value that failed.
      expect(c.getContents().html, String(item.value)).toMatch(new RegExp(`line-height: ${item.value}[;"]`));
      // The line already has this value from formatLine, so setting it again through format must
      // keep it and not toggle it off.
      c.format('lineHeight', item.value);
      expect(c.getContents().html, String(item.value)).toMatch(new RegExp(`line-height: ${item.value}[;"]`));
      c.destroy();
    }
  });

  it('a picture given a width keeps it in the stored body and when taken back; removing it takes it out', async () => {
    const c = await editor();
    c.setContents('<p>字</p>');
    c.insertImage({ src: 'http://h/files/u1/9.png', data: { id: '1_1' }, extClass: 'editor--editor-img' });
    const img = document.querySelector('.ql-editor img') as HTMLElement;
    // A fractional width is stored as a whole number: 180.4 becomes 180.
    c.setImageWidth(img, 180.4);
    const html = saveResult(c.getContents()).html;
    expect(html).toMatch(/<img style="max-width:100%;height:auto"[^>]* width="180"/);
    c.setContents(html);
    expect(c.getContents().html).toMatch(/width="180"/);
    // The picture is looked up again because setContents rebuilt the editor's content, which
    // leaves the earlier img element stale. Null takes the width off.
    c.setImageWidth(document.querySelector('.ql-editor img') as HTMLElement, null);
    expect(c.getContents().html).not.toMatch(/width=/);
    c.removeImage(document.querySelector('.ql-editor img') as HTMLElement);
    expect(c.getContents().html).not.toMatch(/<img/);
  });
});
