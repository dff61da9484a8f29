import { Typography, type TypographyProps } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import type { LiveValue } from './live_value';
import { useScreenCovered } from './screen_cover';
import { useOnScreen } from './use_on_screen';

/**
 * A line of text that follows a live value, written into the page on each change without rendering
 * the view again: a render per frame of a card for one figure cost more than the rest of the screen
 * under a busy feed. Under another screen or out of sight (a card scrolled aside) it stays as it was
 * and catches up once shown again.
 */
export function LiveText<T>({
  source,
  text,
  ...typography
}: Omit<TypographyProps, 'children' | 'ref'> & { source: LiveValue<T>; text: (value: T) => string }) {
  const line = useRef<HTMLElement>(null);
  const covered = useScreenCovered();
  const onScreen = useOnScreen(line);
  useLayoutEffect(() => {
    const show = () => {
      const next = text(source.value());
      if (line.current && line.current.textContent !== next) line.current.textContent = next;
    };
    show();
    return covered || !onScreen ? undefined : source.subscribe(show);
  }, [source, text, covered, onScreen]);
  return <Typography ref={line} {...typography} />;
}
