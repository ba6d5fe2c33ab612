/**
 * A time chart drawn by uPlot (a small, fast canvas chart): one x axis of time, one line per
 * series. Drawn anew when the data or the range change; its width follows the page's.
 *
 * What the canvas shows is said in words too: the figure is described by a summary that the
 * page writes (screen readers reach it), and the legend is the app's own, beside the canvas:
 * each line's value at the cursor, else its latest, in rows that show or hide the line and that
 * the keyboard reaches. Charts of one `syncKey` share their cursor; a drag across the chart
 * asks the page to zoom to it (`onZoom`).
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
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
  /** The x axis's tick texts for the ticks' times (ms), in the app's language. */
  readonly formatTicks: (at: readonly number[]) => string[];
  /** A date and time, for the legend's line of the time shown. */
  readonly formatTime: (at: number) => string;
  readonly formatValue: (value: number) => string;
  /** The chart in words, for screen readers. */
  readonly summary: string;
  /** The legend's name. */
  readonly legendLabel: string;
  /** The word before the legend's time, for screen readers ("Time"). */
  readonly timeLabel: string;
  /** Charts of one key share their cursor. */
  readonly syncKey?: string;
  /** A drag across the chart: the times (ms) it spans. */
  readonly onZoom?: (from: number, to: number) => void;
}

const AXIS = {
  stroke: '#ffffff',
  grid: { stroke: 'rgba(255,255,255,0.15)' },
  ticks: { stroke: 'rgba(255,255,255,0.3)' },
};

/** Drags narrower than this (CSS px) are taps, not zooms. */
const LEAST_DRAG_PX = 8;

interface ChartOptionsInput {
  readonly lines: readonly ChartLine[];
  readonly height: number;
  readonly from: number;
  readonly to: number;
  readonly formatTicks: (at: readonly number[]) => string[];
  readonly hidden?: ReadonlySet<number>;
  readonly syncKey?: string;
  readonly onCursor?: (index: number | null) => void;
  readonly onZoom?: (from: number, to: number) => void;
}

/** The chart's uPlot options: the page's charts and the unseen warm-up draw the same. */
function chartOptions(input: ChartOptionsInput, width: number): uPlot.Options {
  const { lines, height, from, to, formatTicks, hidden, syncKey, onCursor, onZoom } = input;
  return {
    width,
    height,
    scales: { x: { time: true, range: [from / 1000, to / 1000] } },
    axes: [{ ...AXIS, values: (_u, splits) => formatTicks(splits.map((s) => s * 1000)) }, AXIS],
    legend: { show: false },
    cursor: {
      drag: { x: onZoom !== undefined, y: false, setScale: false },
      ...(syncKey ? { sync: { key: syncKey, setSeries: false } } : {}),
    },
    hooks: {
      setCursor: [(u) => onCursor?.(u.cursor.idx ?? null)],
      setSelect: [
        (u) => {
          const { left, width: dragged } = u.select;
          if (onZoom && dragged >= LEAST_DRAG_PX) {
            onZoom(u.posToVal(left, 'x') * 1000, u.posToVal(left + dragged, 'x') * 1000);
          }
          u.setSelect({ left: 0, top: 0, width: 0, height: 0 }, false);
        },
      ],
    },
    series: [
      {},
      ...lines.map((line, i) => ({
        label: line.label,
        stroke: line.color,
        width: 2,
        show: !hidden?.has(i),
      })),
    ],
  };
}

function chartData(times: readonly number[], lines: readonly ChartLine[]): uPlot.AlignedData {
  return [times.map((t) => t / 1000), ...lines.map((line) => line.values as (number | null)[])];
}

/** The index of the last time at or before `to` where `values` has a value; -1 when none. */
export function latestIndex(
  times: readonly number[],
  values: readonly (number | null)[],
  to: number,
): number {
  for (let i = times.length - 1; i >= 0; i--) {
    if (times[i] <= to && values[i] != null) return i;
  }
  return -1;
}

/**
 * Draws a chart once where nobody sees it, and throws it away: the chart library's code is
 * compiled and warmed while the app is idle, so that the history page's first charts are drawn
 * as fast as its later ones.
 */
export function warmChartCode(formatTicks: (at: readonly number[]) => string[]): void {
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
    const options = { lines, height: 120, from: times[0], to, formatTicks };
    new uPlot(chartOptions(options, 300), chartData(times, lines), box).destroy();
  } finally {
    box.remove();
  }
}

export function HistoryChart(props: HistoryChartProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { title, times, lines, height, from, to, formatTicks, syncKey } = props;
  const [hidden, setHidden] = useState<ReadonlySet<number>>(() => new Set());
  // The data index under the cursor (this chart's or a synced one's); null when none.
  const [cursor, setCursor] = useState<number | null>(null);
  // A new handler draws the chart anew: the page keeps one for the page's life.
  const { onZoom } = props;
  const id = useId();

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const widthOf = (): number => Math.max(200, element.clientWidth);
    let width = widthOf();
    const chart = new uPlot(
      chartOptions(
        {
          lines,
          height,
          from,
          to,
          formatTicks,
          hidden,
          syncKey,
          onCursor: setCursor,
          onZoom,
        },
        width,
      ),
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
      setCursor(null);
    };
  }, [times, lines, height, from, to, formatTicks, hidden, syncKey, onZoom]);

  const at = cursor !== null && cursor < times.length ? cursor : undefined;
  const shownTime = at ?? Math.max(-1, ...lines.map((line) => latestIndex(times, line.values, to)));
  return (
    <figure
      className="tb-history-chart"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-summary`}
    >
      <figcaption id={`${id}-title`}>{title}</figcaption>
      <p id={`${id}-summary`} className="tb-visually-hidden" data-chart-summary>
        {props.summary}
      </p>
      <div ref={box} aria-hidden="true" />
      <div className="tb-history-legend" role="group" aria-label={props.legendLabel}>
        {shownTime >= 0 && (
          <p className="tb-history-legend__time">
            <span className="tb-visually-hidden">{props.timeLabel}: </span>
            {props.formatTime(times[shownTime])}
          </p>
        )}
        {lines.map((line, i) => {
          const index = at ?? latestIndex(times, line.values, to);
          const value = index >= 0 ? line.values[index] : null;
          return (
            <button
              key={line.label}
              type="button"
              className="tb-history-legend__row"
              aria-pressed={!hidden.has(i)}
              onClick={() =>
                setHidden((before) => {
                  const next = new Set(before);
                  if (next.has(i)) next.delete(i);
                  else next.add(i);
                  return next;
                })
              }
            >
              <span
                className="tb-history-legend__swatch"
                aria-hidden="true"
                style={{ background: line.color }}
              />
              <span className="tb-history-legend__label">{line.label}</span>
              <span className="tb-history-legend__value">
                {value == null ? '–' : props.formatValue(value)}
              </span>
            </button>
          );
        })}
      </div>
    </figure>
  );
}
