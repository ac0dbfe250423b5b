// Signed-in devices' push sockets, by user. Service code sends frames with push.send(uid, frame).
import type { WebSocket } from 'ws';
import type { PushFrame } from '@qiyu/contract';
import { createLocalPubSub, type PubSub } from '../pubsub/index.js';

/** the topic every process listens on for frames to its own sockets */
export const PUSH_TOPIC = 'push';

export interface PushHub {
  /** delivers a frame to every open socket of the user; answers how many got it */
  send(uid: string, frame: PushFrame): number;
  /** delivers a frame to the user's sockets in every service process, through the bus */
  publish(uid: string, frame: PushFrame): void;
  /** whether the user has an open socket */
  online(uid: string): boolean;
  /** `tokenId`: the sign-in the socket was opened with, so revoking it closes the socket */
  add(uid: string, socket: WebSocket, tokenId?: string): void;
  remove(uid: string, socket: WebSocket): void;
  /** closes every socket of the user (signed out, account closed) */
  disconnect(uid: string, code: number, reason: string): void;
  /** closes the sockets opened with these sign-ins (logout, password change, reset) */
  disconnectTokens(tokenIds: readonly string[], code: number, reason: string): void;
  closeAll(): void;
}

export function createPushHub(bus: PubSub = createLocalPubSub()): PushHub {
  const sockets = new Map<string, Set<WebSocket>>();
  const byToken = new Map<string, Set<WebSocket>>();
  const tokenOf = new WeakMap<WebSocket, string>();
  const forgetToken = (socket: WebSocket) => {
    const id = tokenOf.get(socket);
    if (!id) return;
    const set = byToken.get(id);
    set?.delete(socket);
    if (set && set.size === 0) byToken.delete(id);
  };
  const hub: PushHub = {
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
    publish(uid, frame) {
      bus.publish(PUSH_TOPIC, { uid, frame });
    },
    online(uid) {
      return (sockets.get(uid)?.size ?? 0) > 0;
    },
    add(uid, socket, tokenId) {
      let set = sockets.get(uid);
      if (!set) sockets.set(uid, (set = new Set()));
      set.add(socket);
      if (tokenId) {
        tokenOf.set(socket, tokenId);
        let t = byToken.get(tokenId);
        if (!t) byToken.set(tokenId, (t = new Set()));
        t.add(socket);
      }
    },
    remove(uid, socket) {
      forgetToken(socket);
      const set = sockets.get(uid);
      if (!set) return;
      set.delete(socket);
      if (set.size === 0) sockets.delete(uid);
    },
    disconnect(uid, code, reason) {
      const set = sockets.get(uid);
      if (!set) return;
      sockets.delete(uid);
      for (const s of set) {
        forgetToken(s);
        s.close(code, reason);
      }
    },
    disconnectTokens(tokenIds, code, reason) {
      for (const id of tokenIds) {
        const set = byToken.get(id);
        if (!set) continue;
        byToken.delete(id);
        // the close event removes each socket from its user's set
        for (const s of set) s.close(code, reason);
      }
    },
    closeAll() {
      for (const set of sockets.values()) for (const s of set) s.terminate();
      sockets.clear();
      byToken.clear();
    },
  };
  bus.subscribe(PUSH_TOPIC, (m) => {
    const { uid, frame } = m as { uid: string; frame: PushFrame };
    hub.send(uid, frame);
  });
  return hub;
}
