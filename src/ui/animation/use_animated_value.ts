import { useEffect, useRef, useState } from 'react';
import type { Clock } from '../../core/clock';
import { AnimationController, linear, type Curve } from './animation_controller';

/**
 * A number that glides to each new target: from 0 on the first showing, then from wherever it stands.
 * Used by rings and figures that fill in when they appear.
 */
export function useAnimatedValue(target: number, durationMs: number, clock: Clock, curve: Curve = linear) {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);
  useEffect(() => {
    const controller = new AnimationController(clock, durationMs);
    const begin = shownRef.current;
    const off = controller.addListener(() => {
      const v = begin + (target - begin) * curve(controller.value);
      shownRef.current = v;
      setShown(v);
    });
    controller.forward(0);
    return () => {
      off();
      controller.dispose();
    };
  }, [target, durationMs, clock, curve]);
  return shown;
}
