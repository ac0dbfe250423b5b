// The publish/subscribe seam that delivery goes through. The embedded default is in-process; a
// networked bus (several service processes) implements the same interface.
export type Listener = (message: unknown) => void;

export interface PubSub {
  /** hands the message to every subscriber of the topic, in every process */
  publish(topic: string, message: unknown): void;
  /** answers the unsubscribe */
  subscribe(topic: string, fn: Listener): () => void;
  /** resolves once earlier subscribes and publishes have reached the bus (networked buses) */
  ready?(): Promise<void>;
  close(): void;
}

export function createLocalPubSub(): PubSub {
  const topics = new Map<string, Set<Listener>>();
  return {
    publish(topic, message) {
      const set = topics.get(topic);
      if (!set) return;
      for (const fn of [...set]) {
        try {
          fn(message);
        } catch (e) {
          // one failing subscriber must not keep the message from the others
          console.error('[pubsub] subscriber failed', topic, e);
        }
      }
    },
    subscribe(topic, fn) {
      let set = topics.get(topic);
      if (!set) topics.set(topic, (set = new Set()));
      set.add(fn);
      return () => {
        set!.delete(fn);
        if (set!.size === 0) topics.delete(topic);
      };
    },
    close() {
      topics.clear();
    },
  };
}
