// Answer channels: a signed-in user opens one, service code writes pieces of a streamed answer into
// it, the owner reads it as server-sent events. Pieces written before the reader connects wait.
import { randomBytes } from 'node:crypto';

export interface ChannelSink {
  message(piece: unknown): void;
  end(): void;
}

export type ChannelCheck = 'ok' | 'missing' | 'forbidden';

export interface ChannelHub {
  open(owner: string): string;
  check(id: string, uid: string): ChannelCheck;
  /** false when the channel is gone, ended or not the user's */
  write(id: string, uid: string, piece: unknown): boolean;
  end(id: string, uid: string): boolean;
  /** the owner's reader; a second reader replaces the first */
  attach(id: string, uid: string, sink: ChannelSink): ChannelCheck;
  detach(id: string, sink: ChannelSink): void;
  /** drops channels idle longer than the limit; answers how many */
  sweep(): number;
  size(): number;
  closeAll(): void;
}

interface Channel {
  owner: string;
  pending: unknown[];
  ended: boolean;
  sink: ChannelSink | null;
  touched: number;
}

export interface ChannelOptions {
  now?: () => number;
  /** a channel nobody wrote to or read for this long is dropped */
  idleMs?: number;
  /** pieces kept for a reader that has not come yet */
  maxPending?: number;
  /** open channels per user; opening one more ends that user's least recently used */
  maxPerOwner?: number;
}

export function createChannelHub(opts: ChannelOptions = {}): ChannelHub {
  const now = opts.now ?? Date.now;
  const idleMs = opts.idleMs ?? 5 * 60_000;
  const maxPending = opts.maxPending ?? 10_000;
  const maxPerOwner = opts.maxPerOwner ?? 8;
  const channels = new Map<string, Channel>();
  const byOwner = new Map<string, Set<string>>();

  const finish = (id: string, ch: Channel) => {
    channels.delete(id);
    const own = byOwner.get(ch.owner);
    own?.delete(id);
    if (own && own.size === 0) byOwner.delete(ch.owner);
    const sink = ch.sink;
    ch.sink = null;
    sink?.end();
  };

  const hub: ChannelHub = {
    open(owner) {
      let own = byOwner.get(owner);
      if (!own) byOwner.set(owner, (own = new Set()));
      while (own.size >= maxPerOwner) {
        let oldest: [string, Channel] | null = null;
        for (const cid of own) {
          const ch = channels.get(cid)!;
          if (!oldest || ch.touched < oldest[1].touched) oldest = [cid, ch];
        }
        finish(oldest![0], oldest![1]);
        if (!byOwner.has(owner)) byOwner.set(owner, own);
      }
      const id = randomBytes(16).toString('hex');
      channels.set(id, { owner, pending: [], ended: false, sink: null, touched: now() });
      own.add(id);
      return id;
    },
    check(id, uid) {
      const ch = channels.get(id);
      if (!ch) return 'missing';
      return ch.owner === uid ? 'ok' : 'forbidden';
    },
    write(id, uid, piece) {
      const ch = channels.get(id);
      if (!ch || ch.owner !== uid || ch.ended) return false;
      ch.touched = now();
      if (ch.sink) ch.sink.message(piece);
      else if (ch.pending.length < maxPending) ch.pending.push(piece);
      else return false;
      return true;
    },
    end(id, uid) {
      const ch = channels.get(id);
      if (!ch || ch.owner !== uid || ch.ended) return false;
      ch.ended = true;
      ch.touched = now();
      if (ch.sink) finish(id, ch);
      return true;
    },
    attach(id, uid, sink) {
      const ch = channels.get(id);
      if (!ch) return 'missing';
      if (ch.owner !== uid) return 'forbidden';
      const old = ch.sink;
      ch.sink = sink;
      ch.touched = now();
      if (old && old !== sink) old.end();
      const pending = ch.pending;
      ch.pending = [];
      for (const p of pending) sink.message(p);
      if (ch.ended) finish(id, ch);
      return 'ok';
    },
    detach(id, sink) {
      const ch = channels.get(id);
      if (ch && ch.sink === sink) {
        ch.sink = null;
        ch.touched = now();
      }
    },
    sweep() {
      const t = now();
      let n = 0;
      for (const [id, ch] of channels) {
        if (t - ch.touched > idleMs) {
          finish(id, ch);
          n++;
        }
      }
      return n;
    },
    size() {
      return channels.size;
    },
    closeAll() {
      for (const [id, ch] of [...channels]) finish(id, ch);
      byOwner.clear();
    },
  };
  return hub;
}
