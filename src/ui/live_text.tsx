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
      if (line.current) writeText(line.current, text(source.value()));
    };
    show();
    return covered ? undefined : source.subscribe(show);
  }, [source, text, covered]);
  return <Typography ref={line} {...typography} />;
}

/**
 * Puts `text` into `element`, rewriting its one text node in place where it has one: a new node each
 * frame would cost the page the node's style and a layout of its own besides the text's.
 */
export function writeText(element: Element, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text) {
    element.textContent = text;
  }
}
