import { Box, Typography } from '@mui/material';
import { useLayoutEffect, useMemo, useRef, type Ref } from 'react';
import type { Clock } from '../../core/clock';
import { AnimationController } from '../animation/animation_controller';
import { writeText } from '../live_text';
import { fixedValue, type LiveValue } from '../live_value';
import { useScreenCovered } from '../screen_cover';

const FILL_MS = 1000;
/** The box the ring is drawn in, and so the unit of its thickness, as a progress circle has it. */
const BOX = 44;

/**
 * The share of the oil-change interval left, as a ring that fills in when it appears or changes.
 * `fraction` may be a live value (the dashboard's, moved by every reading): the ring then follows it
 * frame by frame, drawn straight into the page, since a render per frame of the card cost more than
 * the rest of the screen under a busy feed.
 */
export function OilRing({
  fraction,
  size,
  colorFor,
  clock,
  label,
}: {
  fraction: number | LiveValue<number>;
  size: number;
  /** Colour of the ring for the value it shows at the moment. */
  colorFor: (shown: number) => string;
  clock: Clock;
  label: string;
}) {
  const source = useMemo(() => (typeof fraction === 'number' ? fixedValue(fraction) : fraction), [fraction]);
  const host = useRef<HTMLDivElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  const percent = useRef<HTMLElement>(null);
  // Where the ring stands, kept across new targets: it glides on from there.
  const shown = useRef(0);
  const placed = useRef(false);
  const colorForRef = useRef(colorFor);
  colorForRef.current = colorFor;
  const covered = useScreenCovered();

  // The stroke is given in logical pixels; the ring measures it against its 44-unit box.
  const thickness = (8 * BOX) / size;
  const circumference = 2 * Math.PI * ((BOX - thickness) / 2);

  // Before the first paint, so that the ring never shows without its figure.
  useLayoutEffect(() => {
    const controller = new AnimationController(clock, FILL_MS);
    let begin = shown.current;
    let target = Number.NaN;
    let shownOffset = '';
    const draw = () => {
      const v = begin + (target - begin) * controller.value;
      shown.current = v;
      // To a hundredth of the box's unit (a fortieth of a pixel at the sizes drawn), and only when
      // that changes: most readings move the ring by less than a screen can show.
      const offset = `${((1 - v) * circumference).toFixed(2)}px`;
      if (arc.current && offset !== shownOffset) {
        arc.current.style.strokeDashoffset = offset;
        shownOffset = offset;
      }
      const color = colorForRef.current(v);
      if (arc.current && arc.current.getAttribute('stroke') !== color)
        arc.current.setAttribute('stroke', color);
      if (percent.current) writeText(percent.current, `${Math.round(v * 100)}%`);
    };
    const retarget = () => {
      const next = source.value();
      const valueNow = String(Math.round(next * 100));
      if (host.current && host.current.getAttribute('aria-valuenow') !== valueNow) {
        host.current.setAttribute('aria-valuenow', valueNow);
      }
      if (next === target) return;
      begin = shown.current;
      target = next;
      controller.forward(0);
    };
    const off = controller.addListener(draw);
    if (covered) {
      // Beneath another screen no frames are drawn: the ring keeps where it stood (its value at once if
      // it never stood anywhere) and glides on from there once on top again.
      if (!placed.current) shown.current = source.value();
      begin = target = shown.current;
      draw();
    } else {
      retarget();
    }
    placed.current = true;
    const unsubscribe = covered ? undefined : source.subscribe(retarget);
    return () => {
      unsubscribe?.();
      off();
      controller.dispose();
    };
  }, [source, clock, circumference, covered]);

  const ring = (stroke: string | undefined, offset: number, ref?: Ref<SVGCircleElement>) => (
    <circle
      ref={ref}
      cx={BOX}
      cy={BOX}
      r={(BOX - thickness) / 2}
      fill="none"
      strokeWidth={thickness}
      stroke={stroke}
      style={{
        strokeDasharray: circumference.toFixed(3),
        strokeDashoffset: `${(offset * circumference).toFixed(3)}px`,
      }}
    />
  );
  return (
    <Box
      ref={host}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={{ position: 'relative', width: size, height: size, mx: 'auto' }}
    >
      {/* Drawn from 12 o'clock clockwise, as a determinate progress circle. */}
      <svg
        aria-hidden
        viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`}
        style={{ position: 'absolute', inset: 0, width: size, height: size, transform: 'rotate(-90deg)' }}
      >
        {ring('rgba(255,255,255,0.3)', 0)}
        {/* Colour and length are the effect's to write, frame by frame. */}
        {ring(undefined, 1, arc)}
      </svg>
      <Typography
        ref={percent}
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
          fontWeight: 'bold',
        }}
      />
    </Box>
  );
}
