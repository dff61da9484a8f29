import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether any of the element is inside the viewport, as the browser clips it (a carousel's card
 * scrolled aside is not): what is not on screen need not be drawn on every frame. True where the
 * browser cannot tell.
 */
export function useOnScreen(element: RefObject<Element | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const target = element.current;
    if (target === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last !== undefined) setOnScreen(last.isIntersecting);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return onScreen;
}
