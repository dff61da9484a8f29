/*
 * Draws one series of bars on an ECharts canvas held by a React component. The first effect owns
 * the chart instance and makes a new one when the fitted size changes; the second hands that
 * instance a complete option built from the props, the theme and the canvas font. Effects run in
 * the order they are written, so the instance is in the shared ref before the option is set, and
 * that order has to stay.
 */
import { BarChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useTheme } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useCanvasFont } from '../canvas_font';
import { useFittedWidth } from '../fitted_width';

// The core build of ECharts draws only what has been registered, so a new kind of series or
// component in the option needs its module added here as well.
echarts.use([BarChart, GridComponent, TooltipComponent, CanvasRenderer]);

export interface ColumnChartProps {
  /**
   * Paired with `values` by index: `values[2]` is the column over `categories[2]`.
   */
  categories: readonly string[];
  values: readonly number[];
  seriesName: string;
  /** The widest it is drawn; a narrower box draws it narrower. */
  width: number;
  height: number;
  /** Axis labels and lines. */
  color: string;
  barColor: string;
  /** Read by assistive technology in place of the drawing. */
  label: string;
  /** The value axis's figures, in the screen's language. */
  formatAxis: (value: number) => string;
  /** A tapped column's figure with its unit, in the screen's language. */
  formatValue: (value: number) => string;
}

/** One series of columns on a category axis; tapping a column shows its values. No legend. */
export function ColumnChart(props: ColumnChartProps) {
  const host = useRef<HTMLDivElement>(null);
  // A ref rather than state: the option effect reads it in the same pass, and filling it causes no
  // extra render.
  const chart = useRef<echarts.ECharts | null>(null);
  const { height, categories, values, seriesName, color, barColor, formatAxis, formatValue } = props;
  const fitted = useFittedWidth<HTMLDivElement>(props.width);
  const width = fitted.width;
  const font = useCanvasFont();
  const { palette } = useTheme();
  // A new object on each render, so the option effect lists its three strings as dependencies
  // instead of the object itself.
  const tip = { surface: palette.background.paper, text: palette.text.primary, edge: palette.divider };

  useEffect(() => {
    if (!host.current) return;
    const c = echarts.init(host.current, undefined, { renderer: 'canvas', width, height });
    chart.current = c;
    return () => {
      c.dispose();
      chart.current = null;
    };
  }, [width, height]);

  // The option uses neither `width` nor `height`, yet both are dependencies: a resize leaves a
  // new, blank instance that needs the option again. `font.loaded` is there to redraw the text
  // once the face arrives.
  useEffect(() => {
    chart.current?.setOption(
      {
        animationDuration: 300,
        backgroundColor: 'transparent',
        textStyle: { fontFamily: font.fontFamily },
        grid: { left: 8, right: 8, top: 16, bottom: 8, containLabel: true },
        tooltip: {
          trigger: 'item',
          triggerOn: 'click',
          confine: true,
          valueFormatter: (v: unknown) => (typeof v === 'number' ? formatValue(v) : String(v)),
          backgroundColor: tip.surface,
          borderColor: tip.edge,
          textStyle: { fontFamily: font.fontFamily, color: tip.text },
        },
        xAxis: {
          type: 'category',
          data: [...categories],
          boundaryGap: true,
          axisTick: { alignWithLabel: false },
          axisLabel: { color, fontSize: 10, hideOverlap: true },
          axisLine: { lineStyle: { color } },
        },
        yAxis: {
          type: 'value',
          axisLabel: { color, fontSize: 10, formatter: (v: number) => formatAxis(v) },
          splitLine: { lineStyle: { color, opacity: 0.2 } },
        },
        series: [
          {
            type: 'bar',
            name: seriesName,
            data: [...values],
            itemStyle: { color: barColor, borderRadius: [4, 4, 0, 0] },
          },
        ],
      },
      { notMerge: true },
    );
  }, [
    categories,
    values,
    seriesName,
    color,
    barColor,
    width,
    height,
    formatAxis,
    formatValue,
    font.fontFamily,
    font.loaded,
    tip.surface,
    tip.text,
    tip.edge,
  ]);

  // The outer box is capped by `props.width`, not by the fitted width, so it can grow back when
  // room returns. With 400 asked for in a space of 320, it measures 320 and the canvas host gets
  // 320.
  return (
    <div ref={fitted.ref} style={{ width: '100%', maxWidth: props.width, margin: '0 auto' }}>
      <div ref={host} role="img" aria-label={props.label} style={{ width, height }} />
    </div>
  );
}
