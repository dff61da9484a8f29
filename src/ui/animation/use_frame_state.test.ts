/*
 * Exercises `oncePerFrame` with a frame clock run by hand and a source that exposes its subscriber
 * count. A change only requests a frame; listeners are told when the test calls `run`, which
 * leaves room to unsubscribe between the two.
 */
import { describe, expect, it } from 'vitest';
import { oncePerFrame } from './use_frame_state';

/** Frames run by hand, counting the callbacks asked for. */
function handFrames() {
  let due: Array<(() => void) | undefined> = [];
  let asked = 0;
  return {
    clock: {
      requestAnimationFrame: (fn: (t: number) => void) => {
        asked++;
        // `push` returns the new length, so one less is the callback's index, which serves as its
        // handle. The first handle is therefore 0, and code holding one must compare with
        // undefined rather than test for truth.
        return due.push(() => fn(0)) - 1;
      },
      cancelAnimationFrame: (h: unknown) => {
        // Blanked rather than removed, so the other handles keep pointing at their own callbacks.
        due[h as number] = undefined;
      },
    },
    run: () => {
      // The list is swapped first, so a frame requested during a callback waits for the next
      // `run`.
      const now = due;
      due = [];
      now.forEach((f) => f?.());
    },
    get asked() {
      return asked;
    },
  };
}

/** A source with its subscribers, as a view-model has them. */
function source() {
  const fns = new Set<() => void>();
  return {
    subscribe: (fn: () => void) => {
      fns.add(fn);
      return () => fns.delete(fn);
    },
    change: () => [...fns].forEach((fn) => fn()),
    get subscribers() {
      return fns.size;
    },
  };
}

describe('oncePerFrame', () => {
  it('gives the views of one source one subscription and one frame, each told once', () => {
    const frames = handFrames();
    const model = source();
    const told: string[] = [];
    const offA = oncePerFrame(frames.clock, model.subscribe, () => told.push('a'));
    const offB = oncePerFrame(frames.clock, model.subscribe, () => told.push('b'));
    expect(model.subscribers).toBe(1);
    // The first change requests the frame and the next two find it pending, so `asked` stays at 1.
    model.change();
    model.change();
    model.change();
    frames.run();
    expect([told, frames.asked]).toEqual([['a', 'b'], 1]);

    // A view gone before its frame is not told; the last one gone ends the subscription and the frame.
    model.change();
    offA();
    frames.run();
    expect(told).toEqual(['a', 'b', 'b']);
    model.change();
    offB();
    frames.run();
    expect([told.length, model.subscribers]).toEqual([3, 0]);
  });

  it('keeps sources apart, and tells the other views of a frame when one of them fails', () => {
    const frames = handFrames();
    const [one, two] = [source(), source()];
    const told: string[] = [];
    // Subscribed first, so it throws before 'one' has had its turn; the error is held until the
    // remaining listeners are told and then leaves through `run`.
    oncePerFrame(frames.clock, one.subscribe, () => {
      throw new Error('broken view');
    });
    oncePerFrame(frames.clock, one.subscribe, () => told.push('one'));
    oncePerFrame(frames.clock, two.subscribe, () => told.push('two'));
    two.change();
    frames.run();
    expect(told).toEqual(['two']);
    one.change();
    expect(() => frames.run()).toThrow('broken view');
    expect(told).toEqual(['two', 'one']);
  });
});
