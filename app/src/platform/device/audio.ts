// A small audio player: one element per player, released by destroy().
import { getDeviceBackend } from './backend';

export interface AudioPlayer {
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  /** pause and rewind */
  stop(): void;
  seek(seconds: number): void;
  /** stops and lets go of the element; later calls do nothing */
  destroy(): void;
  onEnded(fn: () => void): void;
  onError(fn: (err: unknown) => void): void;
}

export function createAudio(opts: { src: string; loop?: boolean; autoplay?: boolean; volume?: number }): AudioPlayer {
  const el = getDeviceBackend().createAudio();
  el.loop = !!opts.loop;
  if (opts.volume !== undefined) el.volume = Math.min(1, Math.max(0, opts.volume));
  el.src = opts.src;
  let destroyed = false;
  const listeners: [string, (e: Event) => void][] = [];
  const listen = (type: string, fn: (e: Event) => void) => {
    el.addEventListener(type, fn);
    listeners.push([type, fn]);
  };

  const player: AudioPlayer = {
    get paused() {
      return destroyed || el.paused;
    },
    async play() {
      if (destroyed) return;
      try {
        await el.play();
      } catch (err) {
        // browsers refuse sound before the first touch; the caller may try again on one
        console.warn('[audio] play refused', err);
      }
    },
    pause() {
      if (!destroyed) el.pause();
    },
    stop() {
      if (destroyed) return;
      el.pause();
      el.currentTime = 0;
    },
    seek(seconds) {
      if (!destroyed) el.currentTime = Math.max(0, seconds);
    },
    destroy() {
      if (destroyed) return;
      el.pause();
      for (const [type, fn] of listeners) el.removeEventListener(type, fn);
      listeners.length = 0;
      el.removeAttribute?.('src');
      el.load?.();
      destroyed = true;
    },
    onEnded(fn) {
      listen('ended', () => fn());
    },
    onError(fn) {
      listen('error', (e) => fn(e));
    },
  };
  if (opts.autoplay) void player.play();
  return player;
}
