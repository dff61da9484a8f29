import { useEffect, useState } from 'react';
import type { Clock } from '../core/clock';

type FrameClock = Pick<
  Clock,
  'requestAnimationFrame' | 'cancelAnimationFrame' | 'setTimeout' | 'clearTimeout'
>;

/**
 * False at first, true for good once `ready` has held (or `patienceMs` has passed) and a frame has
 * been drawn since: what is out of sight at first (a carousel's far cards) renders after the first
 * figures are on the glass instead of holding them back. A timer set in a frame's callback runs once
 * that frame has been drawn.
 */
export function useAfterFirstFrame(clock: FrameClock, ready: boolean, patienceMs: number): boolean {
  const [drawn, setDrawn] = useState(false);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    if (drawn || ready || waited) return;
    const timer = clock.setTimeout(() => setWaited(true), patienceMs);
    return () => clock.clearTimeout(timer);
  }, [clock, drawn, ready, waited, patienceMs]);
  useEffect(() => {
    if (drawn || !(ready || waited)) return;
    let timer: unknown;
    const frame = clock.requestAnimationFrame(() => {
      timer = clock.setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      clock.cancelAnimationFrame(frame);
      if (timer !== undefined) clock.clearTimeout(timer);
    };
  }, [clock, drawn, ready, waited]);
  return drawn;
}
