import { useLayoutEffect, useRef, useState } from 'react';

/**
 * A drawing's width: `max` where its box has room, the box's width on a narrower phone. The box is the
 * element given `ref`; a box not laid out (no width yet) leaves `max`.
 */
export function useFittedWidth<T extends HTMLElement>(max: number) {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(max);
  useLayoutEffect(() => {
    const box = ref.current;
    if (box === null) return;
    const fit = () => {
      const room = box.clientWidth;
      setWidth(room > 0 ? Math.min(max, Math.floor(room)) : max);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(fit);
    watch.observe(box);
    return () => watch.disconnect();
  }, [max]);
  return { ref, width };
}
