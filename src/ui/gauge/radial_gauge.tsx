import { Box } from '@mui/material';
import { GaugeChart } from 'echarts/charts';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef, type ReactNode } from 'react';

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
  size: number;
  /** Drawn over the dial, below its centre. */
  children?: ReactNode;
}

// Angles run clockwise from 3 o'clock in the design; the chart counts them anticlockwise.
const START_ANGLE = 360 - 130;
const END_ANGLE = -50;
const RADIUS_SHARE = 0.95;
// A needle 1 wide at the centre and 10 at its tip, drawn in a 10 by 100 box with the tip on top.
const NEEDLE_PATH = 'path://M0 0 L10 0 L5.5 100 L4.5 100 Z';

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
function dialOption(props: Omit<RadialGaugeProps, 'needle' | 'children'>) {
  return {
    animation: false,
    backgroundColor: 'transparent',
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

/** The needle alone, on a layer of its own, so that each frame redraws only the needle. */
function needleOption(props: Omit<RadialGaugeProps, 'needle' | 'children'>, value: number) {
  const radiusPx = (RADIUS_SHARE * props.size) / 2;
  return {
    animation: false,
    backgroundColor: 'transparent',
    series: [
      {
        ...baseSeries(props),
        axisLine: { show: false },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: { show: false },
        pointer: {
          icon: NEEDLE_PATH,
          width: 10,
          length: '60%',
          keepAspect: false,
          itemStyle: { color: props.color },
        },
        anchor: {
          show: true,
          showAbove: true,
          size: 2 * 0.08 * radiusPx,
          itemStyle: { color: props.color },
        },
        data: [{ value }],
      },
    ],
  };
}

/** A 280-degree dial over ECharts with a needle that follows `needle` frame by frame. */
export function RadialGauge({ needle, children, ...look }: RadialGaugeProps) {
  const dialHost = useRef<HTMLDivElement>(null);
  const needleHost = useRef<HTMLDivElement>(null);
  const dial = useRef<echarts.ECharts | null>(null);
  const hand = useRef<echarts.ECharts | null>(null);
  const { max, color, size } = look;
  const bandsKey = JSON.stringify(look.bands);

  useEffect(() => {
    if (!dialHost.current || !needleHost.current) return;
    const options = { renderer: 'canvas' as const, width: size, height: size };
    dial.current = echarts.init(dialHost.current, undefined, options);
    hand.current = echarts.init(needleHost.current, undefined, options);
    return () => {
      dial.current?.dispose();
      hand.current?.dispose();
      dial.current = null;
      hand.current = null;
    };
  }, [size]);

  useEffect(() => {
    const bands = JSON.parse(bandsKey) as Array<[number, string]>;
    dial.current?.setOption(dialOption({ max, color, size, bands }), { notMerge: true });
  }, [max, color, size, bandsKey]);

  useEffect(() => {
    const look = { max, color, size, bands: [] };
    hand.current?.setOption(needleOption(look, needle.value()), { notMerge: true });
    return needle.subscribe(() => {
      hand.current?.setOption({ series: [{ data: [{ value: needle.value() }] }] });
    });
  }, [needle, max, color, size]);

  return (
    // Its own layer, so that a moving needle repaints this square alone, not the glass around it.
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
      <div ref={needleHost} aria-hidden style={{ position: 'absolute', inset: 0 }} />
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
  );
}
