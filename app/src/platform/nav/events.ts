// Named events: the application-wide bus and the two ends of a push's event channel.
import type { EventChannel, EventHandler } from './types';

interface Entry {
  fn: EventHandler;
  once: boolean;
}

export class Emitter {
  private map = new Map<string, Entry[]>();

  on(event: string, fn: EventHandler, once = false): void {
    const list = this.map.get(event) ?? [];
    list.push({ fn, once });
    this.map.set(event, list);
  }

  off(event: string, fn?: EventHandler): void {
    if (!fn) {
      this.map.delete(event);
      return;
    }
    const list = this.map.get(event);
    if (!list) return;
    const rest = list.filter((e) => e.fn !== fn);
    if (rest.length) this.map.set(event, rest);
    else this.map.delete(event);
  }

  has(event: string): boolean {
    return !!this.map.get(event)?.length;
  }

  /** Calls every listener; a throwing listener is logged and does not stop the others. */
  emit(event: string, args: unknown[]): number {
    const list = this.map.get(event);
    if (!list?.length) return 0;
    const snapshot = [...list];
    const rest = list.filter((e) => !e.once);
    if (rest.length) this.map.set(event, rest);
    else this.map.delete(event);
    for (const e of snapshot) {
      try {
        e.fn(...args);
      } catch (err) {
        console.error(`[events] listener of "${event}" failed`, err);
      }
    }
    return snapshot.length;
  }

  clear(): void {
    this.map.clear();
  }
}

const appBus = new Emitter();

export function $emit(name: string, ...args: unknown[]): void {
  appBus.emit(name, args);
}
export function $on(name: string, fn: EventHandler): void {
  appBus.on(name, fn);
}
export function $once(name: string, fn: EventHandler): void {
  appBus.on(name, fn, true);
}
export function $off(name: string, fn?: EventHandler): void {
  appBus.off(name, fn);
}
export function resetAppEvents(): void {
  appBus.clear();
}

export interface ChannelPair {
  /** handed to the page that pushed */
  opener: EventChannel;
  /** handed to the opened page through useEventChannel() */
  page: EventChannel;
}

/**
 * Two ends over two buses. What the opener emits before the opened page has listened to that event
 * is held and handed over when it does: the opener usually emits right after the push resolves, and
 * a page that listens in onLoad must not miss it.
 */
export function createChannelPair(openerEvents?: Record<string, EventHandler>): ChannelPair {
  const toOpener = new Emitter();
  const toPage = new Emitter();
  const held = new Map<string, unknown[][]>();
  if (openerEvents) for (const [name, fn] of Object.entries(openerEvents)) toOpener.on(name, fn);

  const deliverHeld = (event: string) => {
    const queue = held.get(event);
    if (!queue) return;
    held.delete(event);
    for (const args of queue) toPage.emit(event, args);
  };

  const opener: EventChannel = {
    emit(event, ...args) {
      if (!toPage.has(event)) {
        const queue = held.get(event) ?? [];
        queue.push(args);
        held.set(event, queue);
        return;
      }
      toPage.emit(event, args);
    },
    on: (event, fn) => toOpener.on(event, fn),
    once: (event, fn) => toOpener.on(event, fn, true),
    off: (event, fn) => toOpener.off(event, fn),
  };
  const page: EventChannel = {
    // still works after the page has left: a dialog answers once it is gone
    emit: (event, ...args) => void toOpener.emit(event, args),
    on(event, fn) {
      toPage.on(event, fn);
      deliverHeld(event);
    },
    once(event, fn) {
      toPage.on(event, fn, true);
      deliverHeld(event);
    },
    off: (event, fn) => toPage.off(event, fn),
  };
  return { opener, page };
}
