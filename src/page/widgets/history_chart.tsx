/**
 * A time chart drawn by uPlot (a small, fast canvas chart): one x axis of time, one line per
 * series. Drawn anew when the data change; its width follows the page's.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface ChartLine {
  readonly label: string;
  readonly color: string;
  /** One value per time; null where there is none. */
  readonly values: readonly (number | null)[];
}

export interface HistoryChartProps {
  readonly title: string;
  /** Times in ms since 1970, ascending. */
  readonly times: readonly number[];
  readonly lines: readonly ChartLine[];
  readonly height: number;
  /** The x axis's ends, ms. */
  readonly from: number;
  readonly to: number;
  /** The x series' name in the legend. */
  readonly timeLabel: string;
  /** The x axis's tick texts, in the app's language (uPlot's own are English). */
  readonly formatTime: (at: number) => string;
}

const AXIS = {
  stroke: '#ffffff',
  grid: { stroke: 'rgba(255,255,255,0.15)' },
  ticks: { stroke: 'rgba(255,255,255,0.3)' },
};

/** The chart's uPlot options: the page's charts and the unseen warm-up draw the same. */
function chartOptions(
  props: Omit<HistoryChartProps, 'title' | 'times'>,
  width: number,
): uPlot.Options {
  const { lines, height, from, to, timeLabel, formatTime } = props;
  return {
    width,
    height,
    scales: { x: { time: true, range: [from / 1000, to / 1000] } },
    axes: [
      { ...AXIS, values: (_u, splits) => splits.map((split) => formatTime(split * 1000)) },
      AXIS,
    ],
    legend: { show: true },
    cursor: { drag: { x: false, y: false } },
    series: [
      {
        label: timeLabel,
        value: (_u, value) => (value == null ? '--' : formatTime(value * 1000)),
      },
      ...lines.map((line) => ({ label: line.label, stroke: line.color, width: 2 })),
    ],
  };
}

function chartData(times: readonly number[], lines: readonly ChartLine[]): uPlot.AlignedData {
  return [times.map((t) => t / 1000), ...lines.map((line) => line.values as (number | null)[])];
}

/**
 * Draws a chart once where nobody sees it, and throws it away: the chart library's code is
 * compiled and warmed while the app is idle, so that the history page's first charts are drawn
 * as fast as its later ones.
 */
export function warmChartCode(formatTime: (at: number) => string): void {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:-10000px;top:0;width:300px;visibility:hidden';
  document.body.append(box);
  try {
    const to = Date.now();
    const times = Array.from({ length: 60 }, (_, i) => to - (60 - i) * 60_000);
    const lines = ['#4fc3f7', '#ffb74d'].map((color, line) => ({
      label: color,
      color,
      values: times.map((_, i) => line * 10 + (i % 7)),
    }));
    const options = { lines, height: 120, from: times[0], to, timeLabel: '', formatTime };
    new uPlot(chartOptions(options, 300), chartData(times, lines), box).destroy();
  } finally {
    box.remove();
  }
}

export function HistoryChart(props: HistoryChartProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { title, times, lines, height, from, to, timeLabel, formatTime } = props;

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const widthOf = (): number => Math.max(200, element.clientWidth);
    let width = widthOf();
    const chart = new uPlot(
      chartOptions({ lines, height, from, to, timeLabel, formatTime }, width),
      chartData(times, lines),
      element,
    );
    // The observer reports the box once at the start too: the chart is drawn again only when
    // its width really changed (a resize draws the whole chart anew).
    const resize = new ResizeObserver(() => {
      if (widthOf() === width) return;
      width = widthOf();
      chart.setSize({ width, height });
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [times, lines, height, from, to, timeLabel, formatTime]);

  return (
    <figure className="tb-history-chart">
      <figcaption>{title}</figcaption>
      <div ref={box} />
    </figure>
  );
}
