import { Box } from '@mui/material';
import { GaugeChart } from 'echarts/charts';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef, type ReactNode } from 'react';
import { useCanvasFont } from '../canvas_font';
import { useFittedWidth } from '../fitted_width';

echarts.use([GaugeChart, CanvasRenderer]);

/** Where the needle points; read on every change it announces, without re-rendering the view. */
export interface NeedleSource {
  subscribe(fn: () => void): () => void;
  value(): number;
}

export interface RadialGaugeProps {
  max: number;
  /** Coloured bands as [end as a share of the dial, colour]. */
  bands: Array<[number, string]>;
  needle: NeedleSource;
  /** Labels, ticks and the needle. */
  color: string;
  /** The widest it is drawn; a narrower box draws it smaller. */
  size: number;
  /** Drawn over the dial, below its centre. */
  children?: ReactNode;
}

// Angles run clockwise from 3 o'clock in the design; the chart counts them anticlockwise.
const START_ANGLE = 360 - 130;
const END_ANGLE = -50;
const RADIUS_SHARE = 0.95;

function baseSeries(props: Omit<RadialGaugeProps, 'needle' | 'children'>) {
  return {
    type: 'gauge' as const,
    startAngle: START_ANGLE,
    endAngle: END_ANGLE,
    clockwise: true,
    min: 0,
    max: props.max,
    radius: `${RADIUS_SHARE * 100}%`,
    title: { show: false },
    detail: { show: false },
  };
}

/** The dial: bands, ticks and labels, drawn once. */
function dialOption(props: Omit<RadialGaugeProps, 'needle' | 'children'>, fontFamily: string) {
  return {
    animation: false,
    backgroundColor: 'transparent',
    textStyle: { fontFamily },
    series: [
      {
        ...baseSeries(props),
        splitNumber: 6,
        axisLine: { lineStyle: { width: 10, color: props.bands } },
        axisTick: { distance: 0, length: 6, lineStyle: { color: props.color, width: 1 } },
        splitLine: { distance: 0, length: 12, lineStyle: { color: props.color, width: 2 } },
        axisLabel: { distance: 16, fontSize: 12, color: props.color },
        pointer: { show: false },
        data: [{ value: 0 }],
      },
    ],
  };
}

/**
 * The needle's turn for a value, in CSS degrees clockwise from 12 o'clock: the dial runs clockwise from
 * 230 degrees (anticlockwise from 3 o'clock, the chart's way) over 280 degrees.
 */
export function needleTurnDeg(value: number, max: number): number {
  const share = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  return 90 - (START_ANGLE - share * (START_ANGLE - END_ANGLE));
}

/**
 * A 280-degree dial over ECharts with a needle that follows `needle` frame by frame. The dial is drawn
 * once; the needle is a picture of its own turned by a CSS transform, so a moving needle costs the
 * compositor a turn per frame and the main thread nothing but setting it (a chart redraw per frame
 * cost the main thread more than the rest of the dashboard under a busy feed).
 */
export function RadialGauge({ needle, children, ...look }: RadialGaugeProps) {
  const dialHost = useRef<HTMLDivElement>(null);
  const hand = useRef<HTMLDivElement>(null);
  const dial = useRef<echarts.ECharts | null>(null);
  const fitted = useFittedWidth<HTMLDivElement>(look.size);
  const size = fitted.width;
  const { max, color } = look;
  const bandsKey = JSON.stringify(look.bands);
  const font = useCanvasFont();

  useEffect(() => {
    if (!dialHost.current) return;
    dial.current = echarts.init(dialHost.current, undefined, {
      renderer: 'canvas',
      width: size,
      height: size,
    });
    return () => {
      dial.current?.dispose();
      dial.current = null;
    };
  }, [size]);

  useEffect(() => {
    const bands = JSON.parse(bandsKey) as Array<[number, string]>;
    dial.current?.setOption(dialOption({ max, color, size, bands }, font.fontFamily), { notMerge: true });
  }, [max, color, size, bandsKey, font.fontFamily, font.loaded]);

  useEffect(() => {
    let shown = Number.NaN;
    const turn = () => {
      const deg = needleTurnDeg(needle.value(), max);
      // A turn too small to see is not worth a style change.
      if (!hand.current || Math.abs(deg - shown) < 0.05) return;
      shown = deg;
      hand.current.style.transform = `rotate(${deg.toFixed(2)}deg)`;
    };
    turn();
    return needle.subscribe(turn);
  }, [needle, max]);

  const radiusPx = (RADIUS_SHARE * size) / 2;
  const length = 0.6 * radiusPx;
  const anchor = 0.08 * radiusPx;
  return (
    <Box ref={fitted.ref} sx={{ width: '100%', maxWidth: look.size, mx: 'auto' }}>
      {/* Its own layer, so that a moving needle repaints this square alone, not the glass around it. */}
      <Box
        sx={{
          position: 'relative',
          width: size,
          height: size,
          mx: 'auto',
          contain: 'strict',
          willChange: 'transform',
        }}
      >
        <div ref={dialHost} aria-hidden style={{ position: 'absolute', inset: 0 }} />
        <div
          ref={hand}
          aria-hidden
          style={{ position: 'absolute', inset: 0, willChange: 'transform', transformOrigin: '50% 50%' }}
        >
          {/* Wide at the tip and narrow at the centre, 10 across, as the chart's own pointer was drawn. */}
          <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
            <path
              d={`M${size / 2 - 5} ${size / 2 - length} L${size / 2 + 5} ${size / 2 - length} L${size / 2 + 0.5} ${size / 2} L${size / 2 - 0.5} ${size / 2} Z`}
              fill={color}
            />
            <circle cx={size / 2} cy={size / 2} r={anchor} fill={color} />
          </svg>
        </div>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            // Straight down from the centre, in the dial's opening, clear of the end labels.
            top: size / 2 + ((RADIUS_SHARE * size) / 2) * 0.62,
            lineHeight: 1.2,
            textAlign: 'center',
            color,
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
