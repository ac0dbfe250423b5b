// Answer channels for streamed text. openChannel() asks the service for one (POST /api/channel) and
// reads it at once (GET /api/channel/:id) as server-sent events through fetch, so the bearer header
// goes along (EventSource cannot send one). The events: "message" with one JSON piece each, then a
// single "end".
//
//   const ch = await openChannel();
//   ch.on('message', (piece) => ...); ch.on('end', () => ...);
//   await callFunction({ name: 'qiyu-link-chat', data: { action: 'chat/send', data: { sseChannel: ch, ... } } });
//
// A channel object put into call data is sent as its id (toJSON).
import { ErrorCode, type ChannelInfo } from '@qiyu/contract';
import { apiUrl, authHeaders, failureOf, notifyAuthInvalid, requestChecked } from './http';

export interface SseEvent {
  event: string;
  data: string;
  id?: string;
}

/**
 * An incremental text/event-stream parser: feed it chunks as they come, in any split (inside a line,
 * between "\r" and "\n"), and it answers the events completed so far.
 */
export class SseParser {
  private buf = '';
  private data: string[] = [];
  private event = '';
  private id: string | undefined;
  private hasData = false;
  private skipLf = false;

  push(chunk: string): SseEvent[] {
    const out: SseEvent[] = [];
    let text = chunk;
    if (!text) return out;
    if (this.skipLf && text.startsWith('\n')) text = text.slice(1);
    this.skipLf = false;
    this.buf += text;
    for (;;) {
      const m = /\r\n|\r|\n/.exec(this.buf);
      if (!m) break;
      // a lone "\r" at the very end may be the first half of "\r\n"
      if (m[0] === '\r' && m.index === this.buf.length - 1) {
        this.line(this.buf.slice(0, m.index), out);
        this.buf = '';
        this.skipLf = true;
        break;
      }
      this.line(this.buf.slice(0, m.index), out);
      this.buf = this.buf.slice(m.index + m[0].length);
    }
    return out;
  }

  /** The stream closed: an event not yet ended by a blank line is dropped, as the format says. */
  end(): void {
    this.buf = '';
    this.reset();
  }

  private reset() {
    this.data = [];
    this.event = '';
    this.id = undefined;
    this.hasData = false;
  }

  private line(line: string, out: SseEvent[]) {
    if (line === '') {
      if (this.hasData) out.push({ event: this.event || 'message', data: this.data.join('\n'), ...(this.id !== undefined ? { id: this.id } : {}) });
      this.reset();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') {
      this.data.push(value);
      this.hasData = true;
    } else if (field === 'event') this.event = value;
    else if (field === 'id') this.id = value;
  }
}

export type ChannelEvent = 'message' | 'end' | 'error';

export interface AnswerChannel {
  readonly id: string;
  on(event: 'message', fn: (piece: unknown) => void): void;
  on(event: 'end', fn: () => void): void;
  on(event: 'error', fn: (err: { errMsg: string; errCode?: number | string }) => void): void;
  off(event: ChannelEvent, fn?: (...args: any[]) => void): void;
  /** stops reading; nothing fires afterwards */
  close(): void;
  readonly closed: boolean;
  toJSON(): string;
}

function decodePiece(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * "end" fires exactly once: for the service's end event, or when the stream stops without one
 * (after "error"), so a page waiting for the end never hangs. close() silences everything.
 */
export async function openChannel(): Promise<AnswerChannel> {
  const info = await requestChecked<ChannelInfo>('/api/channel', { body: {} });
  const id = info.channel;
  const listeners: Record<ChannelEvent, Set<(...args: any[]) => void>> = { message: new Set(), end: new Set(), error: new Set() };
  const controller = new AbortController();
  let closed = false;
  let ended = false;

  // Pieces and the end that arrive before anyone listens wait, in order, for a listener: a page
  // listening right after opening must not miss the first piece, and the end never overtakes one.
  const queue: { event: 'message' | 'end'; args: unknown[] }[] = [];
  const deliver = (event: ChannelEvent, args: unknown[]) => {
    for (const fn of [...listeners[event]]) {
      try {
        fn(...args);
      } catch (e) {
        console.error(`[cloud] channel "${event}" listener failed`, e);
      }
    }
  };
  const flush = () => {
    while (queue.length && !closed && listeners[queue[0].event].size) {
      const { event, args } = queue.shift()!;
      deliver(event, args);
    }
  };
  const fire = (event: ChannelEvent, ...args: unknown[]) => {
    if (closed) return;
    if (event === 'error') {
      if (listeners.error.size) deliver('error', args);
      else console.error('[cloud] channel failed', ...args);
      return;
    }
    queue.push({ event, args });
    flush();
  };
  const finish = () => {
    if (ended) return;
    ended = true;
    fire('end');
  };

  const channel: AnswerChannel = {
    id,
    on(event: ChannelEvent, fn: (...args: any[]) => void) {
      if (!listeners[event] || closed) return;
      listeners[event].add(fn);
      flush();
    },
    off(event, fn) {
      if (fn) listeners[event]?.delete(fn);
      else listeners[event]?.clear();
    },
    close() {
      if (closed) return;
      closed = true;
      ended = true;
      queue.length = 0;
      controller.abort();
    },
    get closed() {
      return closed || ended;
    },
    toJSON: () => id,
  };

  void (async () => {
    try {
      const res = await fetch(apiUrl(`/api/channel/${encodeURIComponent(id)}`), {
        headers: { ...authHeaders(), accept: 'text/event-stream' },
        signal: controller.signal,
      });
      if (!res.ok || !res.body) {
        let failure = { errMsg: `读取回答失败（${res.status}）`, errCode: res.status as number | string };
        try {
          failure = failureOf(await res.json()) ?? failure;
        } catch {
          /* the status says enough */
        }
        if (failure.errCode === ErrorCode.TOKEN_INVALID) notifyAuthInvalid();
        fire('error', failure);
        finish();
        return;
      }
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      const parser = new SseParser();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const ev of parser.push(decoder.decode(value, { stream: true }))) {
          if (ev.event === 'message') fire('message', decodePiece(ev.data));
          else if (ev.event === 'end') {
            finish();
            controller.abort();
            return;
          }
        }
        if (closed) return;
      }
      parser.end();
      if (!ended) fire('error', { errMsg: '回答连接已中断' });
      finish();
    } catch (e) {
      if (closed) return;
      console.error('[cloud] channel read failed', e);
      fire('error', { errMsg: '回答连接已中断' });
      finish();
    }
  })();

  return channel;
}
