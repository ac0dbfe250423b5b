// Rate limits: a sliding window of counts per key, kept in memory by default. When several processes
// serve one address a shared engine takes their place (useSharedLimits), behind the same interface.

export interface RateLimiter {
  /** counts one hit for the key; false when the key has used up its window */
  hit(key: string): boolean;
  /** hits left in the current window */
  remaining(key: string): number;
}

export interface RateRule {
  /** hits allowed per window */
  max: number;
  windowMs: number;
  /** keeps the counts of limiters with equal numbers apart in a shared engine */
  name?: string;
}

/** Counts kept outside the process, shared by every process of the deployment. */
export interface SharedLimits {
  hit(space: string, rule: RateRule, key: string, now: number): boolean;
  remaining(space: string, rule: RateRule, key: string, now: number): number;
}

let shared: SharedLimits | null = null;

/** Sends every limiter's counts (those made before as well) to the engine; null goes back to memory. */
export function useSharedLimits(limits: SharedLimits | null): void {
  shared = limits;
}

/**
 * Two fixed windows weighted by how far the current one has run: close to a true sliding window, with
 * two numbers per key. Keys idle for two windows are dropped.
 */
export function createRateLimiter(rule: RateRule, now: () => number = Date.now): RateLimiter {
  const local = createMemoryLimiter(rule, now);
  const space = rule.name ?? `${rule.max}/${rule.windowMs}`;
  return {
    hit: (key) => (shared ? shared.hit(space, rule, key, now()) : local.hit(key)),
    remaining: (key) => (shared ? shared.remaining(space, rule, key, now()) : local.remaining(key)),
  };
}

function createMemoryLimiter(rule: RateRule, now: () => number): RateLimiter {
  const keys = new Map<string, { start: number; cur: number; prev: number }>();
  let lastSweep = now();

  const state = (key: string) => {
    const t = now();
    if (t - lastSweep > rule.windowMs * 2) {
      for (const [k, v] of keys) if (t - v.start >= rule.windowMs * 2) keys.delete(k);
      lastSweep = t;
    }
    let s = keys.get(key);
    if (!s) keys.set(key, (s = { start: t - (t % rule.windowMs), cur: 0, prev: 0 }));
    const elapsed = t - s.start;
    if (elapsed >= rule.windowMs * 2) {
      s.start = t - (t % rule.windowMs);
      s.prev = 0;
      s.cur = 0;
    } else if (elapsed >= rule.windowMs) {
      s.start += rule.windowMs;
      s.prev = s.cur;
      s.cur = 0;
    }
    const weight = 1 - (t - s.start) / rule.windowMs;
    return { s, used: s.prev * weight + s.cur };
  };

  return {
    hit(key) {
      const { s, used } = state(key);
      if (used + 1 > rule.max) return false;
      s.cur++;
      return true;
    },
    remaining(key) {
      return Math.max(0, Math.floor(rule.max - state(key).used));
    },
  };
}
