/*
 * Checks the streaming model client, the template filler and the offline reader. The client runs
 * against a local HTTP server whose reply a test assigns to answer before calling stream; the
 * server records the request in seen and only then answers, so a finished call finds its request
 * at the end of that list. Replies are event streams sent through streamed, or raw ones for a
 * refusal and for silence. The filler and the reader are called directly and need no server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAiCompatible } from '../../src/ai/openai-compatible.js';
import { fillTemplate } from '../../src/ai/fill.js';
import { composeReading } from '../../src/ai/offline.js';
import { ProviderError, type ModelRequest } from '../../src/ai/provider.js';

// A fake model service: each test sets how it answers; requests are kept for inspection.
let server: Server;
/**
 * Known only after the server has its port, so it must be read inside a test body; the it.each
 * tables are built earlier, at collection.
 */
let base = '';
let answer: (req: IncomingMessage, res: ServerResponse) => void = () => undefined;
/**
 * Grows through the whole file and is not emptied between tests, so look from the end, as at(-1)
 * does.
 */
const seen: { headers: IncomingMessage['headers']; body: any }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ headers: req.headers, body: JSON.parse(body) });
      answer(req, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
// close calls back only when open responses have ended, so the stream left hanging by the silence
// test must be dropped by the client for this hook to finish.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const delta = (content: string, finish: string | null = null) => `data: ${JSON.stringify({ choices: [{ delta: { content }, finish_reason: finish }] })}\n\n`;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const req = (over: Partial<ModelRequest> = {}): ModelRequest => ({ model: '', messages: [{ role: 'user', content: '你好' }], kind: 'chat', now: Date.UTC(2025, 0, 15), ...over });

async function streamed(res: ServerResponse, parts: string[], end = true) {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  for (const p of parts) {
    // pieces split inside events and inside characters, as a network may deliver them
    const buf = Buffer.from(p);
    // For a delta the first five bytes are "data:" alone, so the client gets a chunk with no
    // complete line and has to keep it until the rest comes.
    res.write(buf.subarray(0, 5));
    await wait(5);
    res.write(buf.subarray(5));
    await wait(5);
  }
  // end closes the body properly, destroy cuts the connection; the client is expected to report
  // both as broken off when no [DONE] came.
  if (end) res.end();
  else res.destroy();
}

describe('the OpenAI-compatible provider', () => {
  it('streams the pieces in order, with the key, the model and the conversation sent', async () => {
    // The keep-alive is a comment line of the event stream and must yield no piece: five parts go
    // out, three pieces come back.
    answer = (_q, res) => void streamed(res, [delta('命盘'), delta('显示日主'), `: keep-alive\n\n`, delta('属木。', 'stop'), 'data: [DONE]\n\n']);
    const p = openAiCompatible({ baseUrl: `${base}/`, apiKey: 'k-secret', defaultModel: 'm-default' });
    const pieces: string[] = [];
    const text = await p.stream(req({ model: 'm-prompt' }), (x) => pieces.push(x));
    expect(pieces).toEqual(['命盘', '显示日主', '属木。']);
    expect(text).toBe('命盘显示日主属木。');
    const last = seen.at(-1)!;
    expect(last.headers.authorization).toBe('Bearer k-secret');
    // toEqual covers the whole body, so the request's own kind and now must not be sent to the
    // service.
    expect(last.body).toEqual({ model: 'm-prompt', messages: [{ role: 'user', content: '你好' }], stream: true });
    await p.stream(req(), () => undefined);
    expect(seen.at(-1)!.body.model).toBe('m-default');
  });

  it.each([
    ['a body that stops before [DONE]', (res: ServerResponse) => void streamed(res, [delta('一半')], true), '模型回答中途中断'],
    ['a connection cut mid-stream', (res: ServerResponse) => void streamed(res, [delta('一半')], false), '模型回答中途中断'],
    ['a refusal', (res: ServerResponse) => res.writeHead(401).end('{"error":{"message":"bad key k-secret"}}'), '模型服务拒绝了本次推演（状态 401）'],
    ['an error event', (res: ServerResponse) => void streamed(res, ['data: {"error":{"message":"overloaded"}}\n\n']), '模型服务报告了错误'],
  ])('fails with a clear message on %s, never naming the key', async (_name, how, message) => {
    answer = (_q, res) => how(res);
    const p = openAiCompatible({ baseUrl: base, apiKey: 'k-secret', defaultModel: 'm' });
    const err = await p.stream(req(), () => undefined).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProviderError);
    // The refused reply repeats the key in its body, so the message may carry the status but none
    // of that body.
    expect((err as Error).message).toBe(message);
    expect((err as Error).message).not.toContain('k-secret');
  });

  it('gives up a stream that falls silent', async () => {
    answer = (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(delta('开始'));
    };
    const p = openAiCompatible({ baseUrl: base, apiKey: '', defaultModel: 'm', idleMs: 80 });
    const pieces: string[] = [];
    await expect(p.stream(req(), (x) => pieces.push(x))).rejects.toThrow('模型服务响应超时');
    // What came before the timeout has already been handed over and stays so; only the promise
    // fails, after 80 ms without data.
    expect(pieces).toEqual(['开始']);
    expect(seen.at(-1)!.headers.authorization).toBeUndefined();
  });
});

describe('template filling', () => {
  // Names may be dotted paths and may have spaces inside the braces. A 0 or true is printed, while
  // a name without a value stays as written, and toString shows that inherited properties do not
  // count as values.
  it.each([
    ['{birth} {sex}', { birth: '1990-06-15', sex: '男' }, '1990-06-15 男'],
    ['甲：{data1.ganzhi}；乙：{data2.ganzhi}；丙：{data3.ganzhi}', { data1: { ganzhi: '庚午' }, data2: { ganzhi: '辛未' } }, '甲：庚午；乙：辛未；丙：{data3.ganzhi}'],
    ['分数{score}，{ emotion }，{}，{{x}}', { score: 0, emotion: 88 }, '分数0，88，{}，{{x}}'],
    ['{a.b}{toString}{missing}', { a: { b: true } }, 'true{toString}{missing}'],
  ])('%s', (t, vars, out) => expect(fillTemplate(t, vars)).toBe(out));
});

describe('the offline reader', () => {
  const chat = (pillars: string, question: string) => req({ messages: [{ role: 'user', content: `我的命盘：四柱 ${pillars}\n【问题】${question}` }] });
  it('writes from the chart and the question it is given', () => {
    // The day master comes from the third pillar: 甲子 gives 木 here and 己丑 gives 土 below.
    const a = composeReading(chat('庚午 壬午 甲子 丙寅', '我今年的事业怎么样'));
    expect(a).toContain('**日主**：木');
    expect(a).toContain('### 事业');
    expect(a).toMatch(/五行分布\*\*：木\d+%/);
    const b = composeReading(chat('辛未 癸巳 己丑 乙亥', '感情方面要注意什么'));
    expect(b).toContain('**日主**：土');
    expect(b).toContain('### 感情');
    expect(b).not.toBe(a);
  });
  it.each([
    ['chat', '【问题】我今年<img src=x onerror=alert(1)>**事业**怎么样', '我今年&lt;img src=x onerror=alert(1)&gt;\\*\\*事业\\*\\*怎么样'],
    ['dream', '【梦境】<b>飞</b>在云上', '&lt;b&gt;飞&lt;/b&gt;在云上'],
    ['observe', '【观察】3 只<script>鸟</script>\n【预测】[点我](javascript:x)', '\\[点我\\](javascript:x)'],
  ])('quotes the user\'s words as text, never as markup (%s)', (kind, content, quoted) => {
    const out = composeReading(req({ kind: kind as 'chat', messages: [{ role: 'user', content: `四柱 庚午 壬午 甲子 丙寅\n${content}` }] }));
    expect(out).toContain(quoted);
    expect(out).not.toMatch(/<(img|b|script)\b/);
  });
  it('reads the hexagram, the dream and the observation it is asked about', () => {
    // The message names only 屯; its full name, its number and its text have to be added by the
    // reader.
    const hex = composeReading(req({ kind: 'hexagram', messages: [{ role: 'user', content: '四柱 庚午 壬午 甲子 丙寅\n【卦象】屯\n请解读这一卦。' }] }));
    expect(hex).toContain('**水雷屯**（第3卦');
    expect(hex).toContain('屯：元，亨，利，贞');
    const dream = composeReading(req({ kind: 'dream', messages: [{ role: 'user', content: '【梦境】梦见蛇' }] }));
    expect(dream).toContain('**梦见蛇**：近期有意外之财或贵人相助（吉）');
    // 3 and 5: upper 离 (3), lower 巽 (5) → 火风鼎, moving line (3 + 5) mod 6 = 2
    const cast = composeReading(req({ kind: 'observe', messages: [{ role: 'user', content: '【观察】3和5\n【预测】合同能否签下' }] }));
    expect(cast).toContain('得**火风鼎**，动在二爻');
  });
});
