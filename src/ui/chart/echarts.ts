import { useEffect, useState } from 'react';
import type { ECharts } from 'echarts/core';

export type { ECharts };

type Parts = typeof import('./echarts_parts');
let parts: Promise<Parts> | undefined;

/**
 * Its evaluation is one long task on the main thread: started once the screen's own first work is
 * done, it does not hold back the answers that bring the screen's figures.
 */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * ECharts arrives after the screen that draws with it: the dashboard's figures show while the chart
 * library (most of that screen's code) is still on its way. A failed load is asked again next time.
 */
function loadParts(): Promise<Parts> {
  parts ??= idle()
    .then(() => import('./echarts_parts'))
    .catch((e: unknown) => {
      parts = undefined;
      throw e;
    });
  return parts;
}

/**
 * A chart in `host` once the library is here, `width` by `height` on a canvas; null until then and
 * after unmount. Disposed with the component or when the size changes.
 */
export function useEchart(
  host: { current: HTMLElement | null },
  width: number,
  height: number,
): ECharts | null {
  const [chart, setChart] = useState<ECharts | null>(null);
  useEffect(() => {
    let made: ECharts | undefined;
    let gone = false;
    loadParts().then(
      ({ init }) => {
        if (gone || !host.current) return;
        made = init(host.current, undefined, { renderer: 'canvas', width, height });
        setChart(made);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      made?.dispose();
      setChart(null);
    };
  }, [host, width, height]);
  return chart;
}
