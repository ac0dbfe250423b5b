/*
 * Checks the save functions of the article editor on hand-written deltas and markup, without
 * creating an editor. Deltas go through measure, and acceptable turns its result into a yes or no.
 * Markup goes through rewritePictures, while saveResult takes markup and delta together and
 * answers with both the rewritten body and the measurements. The tests share no state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { acceptable, byteText, measure, pictureRefusal, rewritePictures, saveResult, type DeltaOp } from '@/pages/square/components/editor-save';

const pic = (src = 'http://h/files/u1/1.png'): DeltaOp => ({ insert: { image: src } });

describe('what "保存" measures', () => {
  // Sizes add up per text run after trimming: in the blank-run row 50 + 0 + 49 gives 99, one
  // short. The emoji row has 200 UTF-16 units but counts as 100, so a plain string length would be
  // wrong. Three hundred characters still fail without a picture.
  const cases: { name: string; ops: DeltaOp[]; size: number; ok: boolean; content?: string }[] = [
    { name: '99 characters and a picture', ops: [{ insert: '字'.repeat(99) }, pic(), { insert: '\n' }], size: 99, ok: false },
    { name: '100 characters and a picture', ops: [{ insert: '字'.repeat(100) }, pic(), { insert: '\n' }], size: 100, ok: true },
    { name: '300 characters, no picture', ops: [{ insert: '字'.repeat(300) + '\n' }], size: 300, ok: false },
    {
      name: 'ends of each run trimmed, blank runs not counted',
      ops: [{ insert: '  ' + 'a'.repeat(50) + '  ' }, { insert: '   \n ' }, { insert: ' ' + 'b'.repeat(49) + '\n', attributes: { bold: true } }, pic()],
      size: 99,
      ok: false,
      content: 'a'.repeat(50),
    },
    { name: 'a character outside the basic plane counts once', ops: [{ insert: '😀'.repeat(100) }, pic()], size: 100, ok: true },
  ];
  it.each(cases)('$name', ({ ops, size, ok, content }) => {
    const m = measure(ops);
    expect(m.contentSize).toBe(size);
    expect(acceptable(m)).toBe(ok);
    if (content) expect(m.content).toBe(content);
  });

  it('takes the first picture as the thumbnail and the first text run as the content', () => {
    // The leading line break trims to nothing and is passed over as content; the two runs of three
    // characters make 6.
    const m = measure([{ insert: '\n' }, { insert: ' 第一段 ' }, pic('http://h/a.png'), { insert: '第二段' }, pic('http://h/b.png')]);
    expect(m).toEqual({ content: '第一段', contentSize: 6, thumbnail: 'http://h/a.png' });
  });
});

describe('the picture markup of a stored article', () => {
  it('keeps what follows the last "editor--" in the class and puts the size style after the tag name', () => {
    const html = '<p>前<img src="http://h/files/u1/1.png" data-id="7_1" class="ql-x editor--editor-img">后</p>';
    // Everything in the class before the marker goes too, "ql-x" included, while src and data-id
    // stay as they were.
    expect(rewritePictures(html)).toBe('<p>前<img style="max-width:100%;height:auto" src="http://h/files/u1/1.png" data-id="7_1" class="editor-img">后</p>');
  });

  it('leaves pictures without a source alone and does not stack styles when saved twice', () => {
    expect(rewritePictures('<img class="editor--x">')).toBe('<img class="editor--x">');
    const once = rewritePictures('<img src="http://h/1.png" class="editor--editor-img">');
    // A second pass must be a no-op, since a stored article can be loaded and saved again.
    expect(rewritePictures(once)).toBe(once);
    expect(once.match(/style=/g)).toHaveLength(1);
  });

  it('rewrites every picture of a body through saveResult', () => {
    const r = saveResult({
      html: '<p><img src="http://h/1.png" class="editor--editor-img"><img src="http://h/2.png" class="editor--editor-img"></p>',
      delta: { ops: [pic('http://h/1.png'), pic('http://h/2.png')] },
    });
    expect(r.html.match(/<img style="max-width:100%;height:auto"[^>]*class="editor-img">/g)).toHaveLength(2);
    expect(r.thumbnail).toBe('http://h/1.png');
  });
});

describe('picture refusals', () => {
  // The limit is in units of 1024 * 1024 bytes, so 5 means 5242880. That exact size passes and one
  // byte more is refused.
  const limit = 5;
  // Types are compared without regard to case, and the message shows the lower-case form. An empty
  // type matches no entry of the list and passes.
  it.each([
    { size: 5242880, type: 'png', refusal: null },
    { size: 5242881, type: 'png', refusal: '上传图片不能大于5.00 MB!' },
    { size: 10, type: 'gif', refusal: '不支持上传gif图片', noAllow: ['gif'] },
    { size: 10, type: 'GIF', refusal: '不支持上传gif图片', noAllow: ['gif'] },
    { size: 10, type: '', refusal: null, noAllow: ['gif'] },
  ])('$size bytes of $type → $refusal', ({ size, type, refusal, noAllow }) => {
    expect(pictureRefusal({ size, type }, limit, noAllow ?? [])).toBe(refusal);
  });

  // Bytes and KB are written here as whole numbers, MB and GB with two decimals.
  it.each([
    [512, '512 B'],
    [1024 * 100, '100 KB'],
    [5242880, '5.00 MB'],
    [1.5 * 1024 ** 3, '1.50 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(byteText(bytes)).toBe(text);
  });
});
