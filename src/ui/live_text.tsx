import { Typography, type TypographyProps } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import type { LiveValue } from './live_value';
import { useScreenCovered } from './screen_cover';

/**
 * A line of text that follows a live value, written into the page on each change without rendering
 * the view again: a render per frame of a card for one figure cost more than the rest of the screen
 * under a busy feed. Under another screen it stays as it was and catches up once on top again.
 */
export function LiveText<T>({
  source,
  text,
  ...typography
}: Omit<TypographyProps, 'children' | 'ref'> & { source: LiveValue<T>; text: (value: T) => string }) {
  const line = useRef<HTMLElement>(null);
  const covered = useScreenCovered();
  useLayoutEffect(() => {
    const show = () => {
      const next = text(source.value());
      if (line.current && line.current.textContent !== next) line.current.textContent = next;
    };
    show();
    return covered ? undefined : source.subscribe(show);
  }, [source, text, covered]);
  return <Typography ref={line} {...typography} />;
}
