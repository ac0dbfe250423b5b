/*
 * Drives the wheel engine frame by frame on a hand-run clock and checks how far it coasts, which
 * spins it reports and with what speed. A rig feeds touches or random spins to the engine, which
 * requests its next step from the fake clock; its callbacks fill a log of starts and ends and a
 * list of step speeds. Tests either run single frames, to catch the wheel in mid-coast, or run
 * until nothing is pending. The last groups check the pure angle helpers and how the page turns a
 * resting angle and a speed into a selection.
 */
import { describe, expect, it } from 'vitest';
import { angleStep, createWheelEngine, pointerAngle, type SpinRecord } from '@/lib/wheel/engine';
import { eqGender, trigramAt } from '@/lib/wheel/ring';

/** A hand-driven frame clock: `frame()` runs what was requested for the next frame. */
function fakeClock() {
  let next = 1;
  const pending = new Map<number, () => void>();
  return {
    request(fn: () => void) {
      const id = next++;
      pending.set(id, fn);
      return id;
    },
    cancel(id: number) {
      pending.delete(id);
    },
    get pending() {
      return pending.size;
    },
    frame() {
      // The batch is copied and the map emptied before anything runs, so a callback that requests
      // again lands in the next frame. Clearing afterwards would drop that request and the coast
      // would stop after one step.
      const fns = [...pending.values()];
      pending.clear();
      for (const fn of fns) fn();
      return fns.length;
    },
  };
}

/**
 * The default random of 0.5 makes a redrawn random spin start at 15. The frame counter moves only
 * in settle, so log entries written while a test calls clock.frame directly keep the old number.
 */
function rig(random = () => 0.5) {
  const clock = fakeClock();
  const log: { kind: 'start' | 'end'; s: SpinRecord; frame: number }[] = [];
  const steps: number[] = [];
  let frame = 0;
  let maxPending = 0;
  const engine = createWheelEngine({
    clock: {
      request: (fn) => {
        const id = clock.request(fn);
        // Measured right after each request, when the count is at its highest, so a second loop
        // running alongside the first would show up as 2.
        maxPending = Math.max(maxPending, clock.pending);
        return id;
      },
      cancel: clock.cancel,
    },
    random,
    render: () => undefined,
    callbacks: {
      onRotationStart: (s) => log.push({ kind: 'start', s, frame }),
      onRotationEnd: (s) => log.push({ kind: 'end', s, frame }),
      onAngleChange: (s) => steps.push(s.speed),
    },
  });
  /** runs frames until nothing is pending; answers how many ran */
  const settle = () => {
    let n = 0;
    while (clock.pending) {
      // Counted before the callbacks run, so an event logged in the first frame carries 1, while
      // one logged during the release itself carries 0.
      frame++;
      clock.frame();
      n++;
      // The longest coast expected here is 201 frames, so this limit only trips on an engine that
      // keeps requesting.
      if (n > 10_000) throw new Error('never settles');
    }
    return n;
  };
  /** a drag whose last sample moves the pointer by `speed` degrees */
  const drag = (speed: number) => {
    engine.touchStart(100);
    engine.touchMove(100 + speed);
    // Emptied between the move and the release, so the list holds coasting steps only.
    steps.length = 0;
    engine.touchEnd();
  };
  return { engine, clock, log, steps, settle, drag, maxPending: () => maxPending };
}

describe('release speeds', () => {
  // coasting steps counted by onAngleChange calls after the release; the end comes one frame later
  it.each([
    { speed: 5, counted: false, steps: 51, firstStep: 4.9 },
    { speed: -5, counted: false, steps: 51, firstStep: -4.9 },
    { speed: 5.5, counted: true, steps: 56, firstStep: 5.4 },
    { speed: -5.5, counted: true, steps: 56, firstStep: -5.4 },
    { speed: 20, counted: true, steps: 201, firstStep: 19.9 },
    { speed: 30, counted: true, steps: 201, firstStep: 19.9 },
    { speed: 0.05, counted: false, steps: 1, firstStep: 0.05 },
  ])('speed $speed', ({ speed, counted, steps, firstStep }) => {
    const r = rig();
    r.drag(speed);
    // Checked before any frame has run: the start is reported inside touchEnd itself. A speed of 5
    // in either direction stays unreported, 5.5 is reported.
    expect(r.log.map((e) => e.kind)).toEqual(counted ? ['start'] : []);
    if (counted) expect(r.log[0].s).toMatchObject({ random: false, speed });
    const frames = r.settle();
    expect(r.steps.length).toBe(steps);
    expect(r.steps[0]).toBeCloseTo(firstStep, 9);
    // steps after the first one run a frame each, then the end gets its own frame
    expect(frames).toBe(steps);
    expect(r.log.map((e) => e.kind)).toEqual(counted ? ['start', 'end'] : []);
    // The record keeps the released speed even where coasting is capped: a release at 30 still
    // logs 30, though its first step is 19.9, the same as for 20.
    if (counted) expect(r.log[1]).toMatchObject({ frame: steps, s: { speed, random: false } });
    expect(r.engine.state.isRotating).toBe(false);
    expect(r.maxPending()).toBe(1);
  });

  it('a release at 20 turns the wheel by the sum of the decremented speeds', () => {
    const r = rig();
    r.drag(20);
    r.settle();
    // Each step loses 0.1, so the sum is 19.9 + 19.8 + … + 0.1, which is 199 terms averaging 10,
    // or 1990. With the 20 of the drag the wheel rests at 2010 % 360 = 210.
    const turned = r.steps.reduce((a, b) => a + b, 0);
    expect(turned).toBeCloseTo(1990, 6);
    // the drag itself turned it by 20 first
    expect(r.engine.state.currentAngle).toBeCloseTo((20 + 1990) % 360, 6);
  });
});

describe('random spins', () => {
  it.each([
    { requested: 5, random: 0, speed: 10 },
    { requested: 5, random: 0.999, speed: 19.99 },
    { requested: 12, random: 0.3, speed: 12 },
    { requested: 20, random: 0.3, speed: 20 },
    { requested: 25, random: 0.5, speed: 15 },
    { requested: -8, random: 0.5, speed: 15 },
  ])('requested $requested → $speed', ({ requested, random, speed }) => {
    // The cases keep a request of 12 or 20, but replace 5, 25 and -8 with 10 + random × 10, so
    // 0.999 gives 19.99.
    const r = rig(() => random);
    r.engine.randomRotation(requested);
    expect(r.log).toHaveLength(1);
    expect(r.log[0].s.random).toBe(true);
    expect(r.log[0].s.speed).toBeCloseTo(speed, 9);
    r.settle();
    expect(r.log.map((e) => [e.kind, e.s.random])).toEqual([['start', true], ['end', true]]);
    expect(r.log[1].s.speed).toBeCloseTo(speed, 9);
    // always clockwise
    expect(r.steps.every((s) => s >= 0)).toBe(true);
  });

  it('is ignored while a spin coasts or the wheel is held', () => {
    const r = rig();
    r.engine.randomRotation(12);
    r.clock.frame();
    r.engine.randomRotation(15);
    expect(r.log).toHaveLength(1);
    r.settle();
    r.engine.touchStart(10);
    r.engine.randomRotation(15);
    // Two entries are the start and end of the first spin; neither ignored request added a start.
    expect(r.log).toHaveLength(2);
    expect(r.engine.state.isRandomRotation).toBe(false);
  });
});

describe('grabbing a coasting wheel', () => {
  it('a counted spin grabbed and let go without moving ends on the next frame with speed 0', () => {
    const r = rig();
    r.drag(10);
    for (let i = 0; i < 5; i++) r.clock.frame();
    const at = r.engine.state.currentAngle;
    r.engine.touchStart(200);
    // Touching the wheel cancels the requested step, so it stands still under the finger at the
    // angle it had reached.
    expect(r.clock.pending).toBe(0);
    expect(r.engine.state.currentAngle).toBe(at);
    r.steps.length = 0;
    r.engine.touchEnd();
    expect(r.log.map((e) => e.kind)).toEqual(['start']);
    expect(r.clock.frame()).toBe(1);
    expect(r.log.map((e) => e.kind)).toEqual(['start', 'end']);
    expect(r.log[1].s).toMatchObject({ speed: 0, random: false });
    // Even a release without movement makes one step, of speed 0, before the end comes a frame
    // later. The spin's start was already logged, so no second one appears.
    expect(r.steps).toEqual([0]);
    expect(r.clock.pending).toBe(0);
  });

  it('a grabbed random spin counts on as the user’s own: the end carries random false', () => {
    const r = rig();
    r.engine.randomRotation(12);
    r.clock.frame();
    r.engine.touchStart(0);
    // A release at 2 would go unreported from rest. Here the end still comes, because the spin had
    // been counted when it started.
    r.engine.touchMove(2);
    r.engine.touchEnd();
    r.settle();
    expect(r.log.map((e) => [e.kind, e.s.random])).toEqual([['start', true], ['end', false]]);
    expect(r.log[1].s.speed).toBe(2);
  });

  it('a slow spin grabbed and let go reports nothing, even when released fast', () => {
    const r = rig();
    r.drag(3);
    r.clock.frame();
    r.engine.touchStart(0);
    // 9 would count as a spin from rest, but the grabbed coast began at 3 and was not counted, and
    // that carries over to this release.
    r.engine.touchMove(9);
    r.engine.touchEnd();
    r.settle();
    expect(r.log).toEqual([]);
  });

  it('a tap on a resting wheel reports nothing and leaves it still', () => {
    const r = rig();
    r.engine.touchStart(45);
    r.engine.touchEnd();
    r.settle();
    expect(r.log).toEqual([]);
    expect(r.engine.state.currentAngle).toBe(0);
  });
});

describe('pointer angles', () => {
  it.each([
    { x: 0, y: -10, angle: 0 },
    { x: 10, y: 0, angle: 90 },
    { x: 0, y: 10, angle: 180 },
    { x: -10, y: 0, angle: 270 },
  ])('($x, $y) is $angle°', ({ x, y, angle }) => {
    // Zero is at twelve o'clock and angles grow clockwise, with y pointing down as on screen: (0,
    // -10) is straight up.
    expect(pointerAngle(x, y, 0, 0)).toBeCloseTo(angle, 9);
  });

  it.each([
    { from: 355, to: 3, step: 8 },
    { from: 3, to: 355, step: -8 },
    { from: 10, to: 190, step: 180 },
    { from: 190, to: 10, step: 180 },
    { from: 90, to: 80, step: -10 },
  ])('a move from $from° to $to° is a step of $step', ({ from, to, step }) => {
    // The step is the shorter way round, within -180 (excluded) to 180 (included). From 355 to 3
    // the raw difference of -352 becomes 8, and a half turn comes out as 180 from either side.
    expect(angleStep(from, to)).toBe(step);
  });

  it('a fast clockwise release across 12 o’clock spins clockwise', () => {
    const r = rig();
    r.engine.touchStart(350);
    r.engine.touchMove(358);
    // Crosses zero: 358 to 6 must read as 8. A plain subtraction would give -352 and send the
    // wheel backwards.
    r.engine.touchMove(6);
    r.engine.touchEnd();
    expect(r.log[0].s.speed).toBe(8);
    r.settle();
    expect(r.log[1].s.speed).toBe(8);
  });
});

describe('the page’s reading of a spin', () => {
  it.each([
    [0, '坎'], [22.4, '坎'], [22.5, '乾'], [45, '乾'], [90, '兑'], [135, '坤'], [180, '离'],
    [225, '巽'], [270, '震'], [315, '艮'], [337.4, '艮'], [337.5, '坎'], [359, '坎'],
  ])('%s° selects %s', (angle, gua) => {
    // Eight sectors of 45° are centred on multiples of 45, and each owns its lower edge: 22.4
    // still belongs to the sector around 0, 22.5 to the next. The first sector wraps, running from
    // 337.5 through 0.
    expect(trigramAt(angle as number)).toBe(gua);
  });

  it.each([
    { speed: 8, gender: 1, eq: 2 },
    { speed: 8, gender: 2, eq: 1 },
    { speed: 8, gender: 0, eq: 1 },
    { speed: -8, gender: 1, eq: 1 },
    { speed: -8, gender: 2, eq: 2 },
    { speed: 0, gender: 2, eq: 2 },
  ])('speed $speed by gender $gender asks for $eq', ({ speed, gender, eq }) => {
    // A positive speed asks for the other of 1 and 2, with gender 0 answered by 1; a zero or
    // negative speed gives the user's own value back.
    expect(eqGender(speed, gender)).toBe(eq);
  });
});
