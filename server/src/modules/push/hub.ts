// Signed-in devices' push sockets, by user. Service code sends frames with push.send(uid, frame).
import type { WebSocket } from 'ws';
import type { PushFrame } from '@qiyu/contract';

export interface PushHub {
  /** delivers a frame to every open socket of the user; answers how many got it */
  send(uid: string, frame: PushFrame): number;
  /** whether the user has an open socket */
  online(uid: string): boolean;
  add(uid: string, socket: WebSocket): void;
  remove(uid: string, socket: WebSocket): void;
  /** closes every socket of the user (signed out, account closed) */
  disconnect(uid: string, code: number, reason: string): void;
  closeAll(): void;
}

export function createPushHub(): PushHub {
  const sockets = new Map<string, Set<WebSocket>>();
  return {
    send(uid, frame) {
      const set = sockets.get(uid);
      if (!set) return 0;
      const text = JSON.stringify(frame);
      let n = 0;
      for (const s of set) {
        if (s.readyState === s.OPEN) {
          s.send(text);
          n++;
        }
      }
      return n;
    },
    online(uid) {
      return (sockets.get(uid)?.size ?? 0) > 0;
    },
    add(uid, socket) {
      let set = sockets.get(uid);
      if (!set) sockets.set(uid, (set = new Set()));
      set.add(socket);
    },
    remove(uid, socket) {
      const set = sockets.get(uid);
      if (!set) return;
      set.delete(socket);
      if (set.size === 0) sockets.delete(uid);
    },
    disconnect(uid, code, reason) {
      const set = sockets.get(uid);
      if (!set) return;
      sockets.delete(uid);
      for (const s of set) s.close(code, reason);
    },
    closeAll() {
      for (const set of sockets.values()) for (const s of set) s.terminate();
      sockets.clear();
    },
  };
}
