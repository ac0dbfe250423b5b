/*
 * Checks how streamed answers are read, first in the parser alone and then through a whole
 * channel. SseParser takes text in pieces of any size and returns the events completed so far.
 * openChannel asks /api/channel for an id, reads /api/channel/<id>, and hands parsed data to the
 * listeners registered with on(). Listeners are attached only after openChannel has resolved, so
 * early pieces must still reach them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SseParser, openChannel, storeToken, clearToken } from '@/platform/cloud';

/**
 * Holds one case of each kind: a quoted string, an object, a comment line that yields no event,
 * two data lines that join with a newline, and the closing end event.
 */
const STREAM = 'event: message\ndata: "乾为天"\n\n: keep-alive\n\nevent: message\ndata: {"t":"坤","n":2}\n\nevent: message\ndata: line one\ndata: line two\n\nevent: end\ndata: {}\n\n';
const EVENTS = [
  { event: 'message', data: '"乾为天"' },
  { event: 'message', data: '{"t":"坤","n":2}' },
  { event: 'message', data: 'line one\nline two' },
  { event: 'end', data: '{}' },
];

/**
 * Slices by string index, and the last piece may be shorter: 10 characters by 7 give pieces of 7
 * and 3.
 */
function splitEvery(text: string, n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += n) out.push(text.slice(i, i + n));
  return out;
}

describe('event-stream parser', () => {
  it.each<[string, string[]]>([
    ['one chunk', [STREAM]],
    ['one character per chunk', splitEvery(STREAM, 1)],
    ['chunks of 7', splitEvery(STREAM, 7)],
    ['CRLF line ends split between \\r and \\n', splitEvery(STREAM.replace(/\n/g, '\r\n'), 1)],
    ['CRLF with empty chunks in between', STREAM.replace(/\n/g, '\r\n').split(/(?<=\r)/).flatMap((c) => [c, ''])],
    ['bare CR line ends', splitEvery(STREAM.replace(/\n/g, '\r'), 3)],
  ])('reads the same events from %s', (_, chunks) => {
    const p = new SseParser();
    // One parser sees all the chunks, so half a line, or a CR whose LF comes later, must be
    // carried over. In the CRLF case with empty chunks, the empty push must not make it forget
    // that CR, or the LF would count as a second line end.
    expect(chunks.flatMap((c) => p.push(c))).toEqual(EVENTS);
  });

  it('drops an event the stream cut off before its blank line', () => {
    const p = new SseParser();
    expect(p.push('data: a\n\ndata: half')).toEqual([{ event: 'message', data: 'a' }]);
    p.end();
    // end() discards the buffered half event, so the late blank line has nothing to complete.
    expect(p.push('\n\n')).toEqual([]);
  });
});

function streamOf(chunks: string[], { keepOpen = false } = {}) {
  const enc = new TextEncoder();
  return new ReadableStream<Uint8Array>({
    start(c) {
      // Each chunk is encoded on its own, so a multi-byte character is never split between two
      // byte chunks here.
      for (const ch of chunks) c.enqueue(enc.encode(ch));
      if (!keepOpen) c.close();
    },
  });
}

/**
 * The body comes from a function because a stream or Response can be read only once.
 */
function serve(body: () => ReadableStream<Uint8Array> | Response) {
  const seen: { url: string; auth?: string }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const auth = new Headers(init.headers).get('authorization') ?? undefined;
      seen.push({ url, auth });
      if (url === '/api/channel') return new Response(JSON.stringify({ errCode: 0, channel: 'ch1' }));
      const b = body();
      return b instanceof Response ? b : new Response(b, { headers: { 'content-type': 'text/event-stream' } });
    }),
  );
  return seen;
}

/**
 * A zero timeout lets pending promise callbacks run first; the tests wait ten rounds so that
 * several reads can finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('openChannel', () => {
  afterEach(() => {
    clearToken();
    vi.unstubAllGlobals();
  });

  it('opens, reads the stream with the bearer header, hands over pieces in order and ends once', async () => {
    storeToken({ token: 'tok', tokenExpired: Date.now() + 60000 }, 'u1');
    const seen = serve(() => streamOf(splitEvery(STREAM, 5)));
    const ch = await openChannel();
    const got: unknown[] = [];
    const ended = vi.fn();
    ch.on('message', (p) => got.push(p));
    ch.on('end', ended);
    for (let i = 0; i < 10; i++) await tick();
    expect(ch.id).toBe('ch1');
    // Serialising the channel yields only its id, so it can be placed directly in a request
    // payload.
    expect(JSON.stringify({ sseChannel: ch })).toBe('{"sseChannel":"ch1"}');
    expect(seen).toEqual([
      { url: '/api/channel', auth: 'Bearer tok' },
      { url: '/api/channel/ch1', auth: 'Bearer tok' },
    ]);
    // Data that is valid JSON arrives parsed; the two-line text is not JSON and arrives as it
    // stands.
    expect(got).toEqual(['乾为天', { t: '坤', n: 2 }, 'line one\nline two']);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('ends (after an error) when the stream stops without an end event', async () => {
    serve(() => streamOf(['data: "a"\n\n']));
    const ch = await openChannel();
    const log: string[] = [];
    ch.on('message', (p) => log.push(`message:${String(p)}`));
    ch.on('error', () => log.push('error'));
    ch.on('end', () => log.push('end'));
    for (let i = 0; i < 10; i++) await tick();
    // A stream that breaks off still ends, so a listener waiting for end is never left hanging;
    // the error comes first to tell it from a normal finish.
    expect(log).toEqual(['message:a', 'error', 'end']);
  });

  it('reports a refused read as an error record, then ends', async () => {
    serve(() => new Response(JSON.stringify({ errCode: 403, message: '不能读取他人的回答' }), { status: 403 }));
    const ch = await openChannel();
    const errors: unknown[] = [];
    const ended = vi.fn();
    ch.on('error', (e) => errors.push(e));
    ch.on('end', ended);
    for (let i = 0; i < 10; i++) await tick();
    expect(errors).toEqual([{ errMsg: '不能读取他人的回答', errCode: 403 }]);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('is silent after close()', async () => {
    // The stream is kept open so that its own closing cannot play a part. Listeners added after
    // close() must hear neither the waiting piece nor an end or error.
    serve(() => streamOf(['data: "a"\n\n'], { keepOpen: true }));
    const ch = await openChannel();
    const any = vi.fn();
    ch.close();
    ch.on('message', any);
    ch.on('end', any);
    ch.on('error', any);
    for (let i = 0; i < 10; i++) await tick();
    expect(any).not.toHaveBeenCalled();
    expect(ch.closed).toBe(true);
  });
});
