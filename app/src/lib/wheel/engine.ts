// The trigram wheel's motion: follows the finger, coasts to a stop at a fixed deceleration, spins by
// itself on request, and reports the start and end of every spin that counts. Plain TypeScript: the
// frame clock, the drawing and the random source are handed in, so every rule is testable exactly.

/** One report to the page: the wheel's angle, whether the engine started the spin, and a speed. */
export interface SpinRecord {
  /** degrees in [0, 360), clockwise from 12 o'clock */
  angle: number;
  random: boolean;
  /** degrees per step; for start and end the release (or random) speed, for angle changes the step */
  speed: number;
}

export interface WheelCallbacks {
  onRotationStart?(s: SpinRecord): void;
  onRotationEnd?(s: SpinRecord): void;
  onAngleChange?(s: SpinRecord): void;
}

/** The display's frame clock: one callback on the next frame; a handle is never 0. */
export interface FrameClock {
  request(fn: () => void): number;
  cancel(id: number): void;
}

export interface WheelEngineOptions {
  clock: FrameClock;
  /** turns the picture; called once per touch sample or frame */
  render(angle: number): void;
  callbacks?: WheelCallbacks;
  /** uniform in [0, 1) */
  random?: () => number;
}

export const MAX_SPEED = 20;
export const DECELERATION = 0.1;
/** a release faster than this (degrees per sample) counts as a spin */
export const COUNTED_SPEED = 5;
export const RANDOM_MIN = 10;
export const RANDOM_MAX = 20;

export const normalize = (a: number): number => ((a % 360) + 360) % 360;

/** Pointer angle of a point about a centre: 0 straight up, growing clockwise (screen y down). */
export function pointerAngle(x: number, y: number, cx: number, cy: number): number {
  return ((Math.atan2(y - cy, x - cx) * 180) / Math.PI + 90 + 360) % 360;
}

/**
 * The step between two pointer angles, brought into (−180, 180]: a move across 12 o'clock (355° to
 * 3°) is +8, not −352, so the spin's direction — and with it the partner's gender — is the finger's.
 */
export function angleStep(from: number, to: number): number {
  let d = to - from;
  if (d > 180) d -= 360;
  else if (d <= -180) d += 360;
  return d;
}

// Decelerating by repeated subtraction of 0.1 drifts in binary (5 − 50 × 0.1 ≠ 0); keeping the
// speed on a 1e-9 grid makes the number of steps the exact one the arithmetic promises.
const tidy = (v: number) => Math.round(v * 1e9) / 1e9;

export interface WheelEngine {
  readonly state: Readonly<EngineState>;
  touchStart(angle: number): void;
  touchMove(angle: number): void;
  touchEnd(): void;
  randomRotation(speed: number): void;
  forceStopRotation(): void;
  destroy(): void;
}

export interface EngineState {
  currentAngle: number;
  lastAngle: number;
  speed: number;
  isDragging: boolean;
  isRotating: boolean;
  isRandomRotation: boolean;
  isValidRotation: boolean;
  animationRequestID: number;
  isContinuous: boolean;
  hasRotationStarted: boolean;
}

export function createWheelEngine(opts: WheelEngineOptions): WheelEngine {
  const { clock, render } = opts;
  const cb = opts.callbacks ?? {};
  const random = opts.random ?? Math.random;
  const s: EngineState = {
    currentAngle: 0,
    lastAngle: 0,
    speed: 0,
    isDragging: false,
    isRotating: false,
    isRandomRotation: false,
    isValidRotation: false,
    animationRequestID: 0,
    isContinuous: false,
    hasRotationStarted: false,
  };
  let destroyed = false;

  const record = (speed: number): SpinRecord => ({ angle: s.currentAngle, random: s.isRandomRotation, speed });

  function draw(step: number) {
    render(s.currentAngle);
    cb.onAngleChange?.(record(step));
  }

  function schedule(fn: () => void) {
    // at most one request pending
    if (s.animationRequestID) clock.cancel(s.animationRequestID);
    s.animationRequestID = clock.request(() => {
      s.animationRequestID = 0;
      if (!destroyed) fn();
    });
  }

  function reportStart() {
    if (!s.isValidRotation) return;
    s.hasRotationStarted = true;
    cb.onRotationStart?.(record(s.speed));
  }

  function end() {
    s.isRotating = false;
    if (s.isValidRotation && s.hasRotationStarted) {
      s.hasRotationStarted = false;
      cb.onRotationEnd?.(record(s.speed));
    }
  }

  function coast(t0: number) {
    let t = Math.max(-MAX_SPEED, Math.min(MAX_SPEED, t0));
    if (t >= DECELERATION) {
      t = tidy(t - DECELERATION);
      const next = t;
      schedule(() => coast(next));
      s.isRotating = true;
    } else if (t <= -DECELERATION) {
      t = tidy(t + DECELERATION);
      const next = t;
      schedule(() => coast(next));
      s.isRotating = true;
    } else {
      schedule(end);
    }
    s.currentAngle = normalize(s.currentAngle + t);
    draw(t);
  }

  return {
    state: s,
    touchStart(angle) {
      if (destroyed) return;
      if (s.isRotating && s.animationRequestID) {
        clock.cancel(s.animationRequestID);
        s.animationRequestID = 0;
        s.isContinuous = true;
      } else {
        s.isContinuous = false;
      }
      s.isDragging = true;
      s.isRandomRotation = false;
      s.isValidRotation = false;
      s.lastAngle = angle;
      s.speed = 0;
    },
    touchMove(angle) {
      if (destroyed || !s.isDragging) return;
      s.speed = angleStep(s.lastAngle, angle);
      s.lastAngle = angle;
      s.currentAngle = normalize(s.currentAngle + s.speed);
      draw(s.speed);
    },
    touchEnd() {
      if (destroyed || !s.isDragging) return;
      s.isDragging = false;
      if (s.isContinuous) {
        s.isValidRotation = true;
      } else {
        s.isValidRotation = Math.abs(s.speed) > COUNTED_SPEED;
        reportStart();
      }
      coast(s.speed);
    },
    randomRotation(requested) {
      if (destroyed || s.isRotating || s.isDragging) return;
      s.speed = requested > COUNTED_SPEED && requested <= MAX_SPEED ? requested : RANDOM_MIN + random() * (RANDOM_MAX - RANDOM_MIN);
      s.isRotating = true;
      s.isRandomRotation = true;
      s.isValidRotation = true;
      reportStart();
      coast(s.speed);
    },
    forceStopRotation() {
      // kept for the page's stop record; a spin always runs to its natural end
    },
    destroy() {
      if (s.animationRequestID) clock.cancel(s.animationRequestID);
      s.animationRequestID = 0;
      destroyed = true;
    },
  };
}
