/**
 * Route "history": a unit's kept statuses over a day, a week, a month or a year: the TDS
 * measured and set and each stage's days left (water purifier), the flow totals (ozone
 * generator), and the alarm periods; the unit's whole history exported as CSV. Arguments:
 * `unit` (the link's device id) and `kind`; without them the unit seen last. A lazy chunk with
 * the chart library.
 */
import { useCallback, useMemo, type ReactNode } from 'react';
import { dateLocale } from '../language/date_locale';
import type { TBLangBase } from '../language/lang';
import { appLocale, TBLangUtils } from '../language/lang_util';
import { useBuildContext } from '../navigation/navigator';
import type { PageProps } from '../navigation/route_table';
import type { HistoryKind, HistorySample, HistoryUnit } from '../platform/history/store';
import { WATER_STAGES } from '../protocol/water';
import { TBColors } from '../style/colors';
import {
  HISTORY_RANGES,
  TBHistoryPageState,
  type HistoryPageArgs,
  type HistoryRange,
} from './history_state';
import { usePageState } from './state';
import { useKnownUnits } from './use_known_units';
import { unitLabel } from '../units/unit_label';
import { TBBackAppBar } from './widgets/back_app_bar';
import { alarmGroups, chartSummary, periodsWithin, tickTexts } from './history_words';
import { HistoryChart, warmChartCode, type ChartLine } from './widgets/history_chart';
import { HistoryExport } from './widgets/history_export';
import './history.css';

/**
 * Holds keys of the language texts, not the texts themselves, so a range button's label is looked
 * up in the current language at each render. Being a Record over `HistoryRange`, it fails to
 * compile when a range is added to `HISTORY_RANGES` without a label here.
 */
const RANGE_TEXT: Readonly<Record<HistoryRange, keyof TBLangBase>> = {
  day: 'historyRangeDay',
  week: 'historyRangeWeek',
  month: 'historyRangeMonth',
  year: 'historyRangeYear',
};

/**
 * Keys are the alarm names found in the periods, values are keys of the language texts. The order
 * of the entries matters too: `ALARM_ORDER` is taken from it.
 */
const ALARM_TEXT: Readonly<Record<string, keyof TBLangBase>> = {
  alarmTDS: 'alarmTDS',
  alarmUV: 'alarmUV',
  alarmNoWater: 'alarmNoWater',
  alarmLeak: 'alarmLeak',
  alarmLock: 'alarmLock',
  alarmElectrolysisFailure: 'alarmElectrolysisFailure',
};

/**
 * `Object.keys` gives names like these in the order they were written, so moving an entry above
 * changes the order handed to `alarmGroups`.
 */
const ALARM_ORDER = Object.keys(ALARM_TEXT);

/**
 * The index is the stage's position in `WATER_STAGES`. `chartsOf` uses the same index for
 * `daysLeft` and `STAGE_COLORS`, so the three orders must agree, or a line gets another stage's
 * name.
 */
const STAGE_TEXT = WATER_STAGES.map(({ label }) => label);
/**
 * One colour per stage, by index. There are five: a sixth stage would get `undefined` as its
 * colour.
 */
const STAGE_COLORS = ['#ffd54f', '#a1887f', '#4fc3f7', '#81c784', '#ce93d8'];

export { shortUnitId } from '../units/unit_label';

/**
 * The history's `unit` field is the id that `unitLabel` expects. The page state's default
 * `unitName` makes the same call, so the page and the exported CSV name a unit alike.
 */
function unitLabelOf(unit: HistoryUnit): string {
  return unitLabel({ id: unit.unit, kind: unit.kind });
}

/**
 * Turns the samples into the charts of one kind of unit: two for a water purifier, one for an
 * ozone generator. Values belong to `times` by index, so the samples are expected to be all of
 * `kind`: one of another kind would add a time without a value and shift the pairs after it.
 */
function chartsOf(texts: TBLangBase, kind: HistoryKind, samples: readonly HistorySample[]) {
  const times = samples.map((s) => s.at);
  if (kind === 'water') {
    const water = samples.flatMap((s) => (s.kind === 'water' ? [s] : []));
    return [
      {
        title: texts.historyTdsTitle,
        lines: [
          {
            label: texts.historyTdsMeasured,
            color: '#4fc3f7',
            values: water.map((s) => s.realTDS),
          },
          { label: texts.historyTdsSet, color: '#ffb74d', values: water.map((s) => s.setTDS) },
        ] satisfies ChartLine[],
        times,
      },
      {
        title: texts.historyDaysLeftTitle,
        lines: STAGE_TEXT.map((key, i) => ({
          label: texts[key],
          color: STAGE_COLORS[i],
          values: water.map((s) => s.daysLeft[i]),
        })),
        times,
      },
    ];
  }
  // Returning `[s]` or `[]` drops samples of another kind and also narrows the type, so that
  // `usedFlow` and `totalFlow` can be read without a cast.
  const ozone = samples.flatMap((s) => (s.kind === 'ozone' ? [s] : []));
  return [
    {
      title: texts.historyFlowTitle,
      lines: [
        { label: texts.setUsedFlowTitle, color: '#4fc3f7', values: ozone.map((s) => s.usedFlow) },
        // The appliance's "total flow" is the cell's life in litres, not water that flowed.
        {
          label: texts.historyCellLife,
          color: '#ffb74d',
          values: ozone.map((s) => s.totalFlow),
        },
      ],
      times,
    },
  ];
}

/** Readies the page's first opening while the app is idle: its charts' code, its dates. */
export function warmHistoryPage(): void {
  // The same expression as in the page, English fallback included, so that what is readied here is
  // for the locale the page will use.
  const locale = dateLocale(appLocale ?? 'en');
  // Seven days (604,800,000 ms) because the page state starts with the range 'week': this is the
  // span the first charts ask `tickTexts` for.
  warmChartCode((ticks) => tickTexts(locale, 7 * 86_400_000, ticks));
}

/** The charts of one page share their cursor. */
const SYNC_KEY = 'tb-history';

/**
 * Draws what `TBHistoryPageState` holds and passes each choice back to it: unit, range, zoom and
 * export. The only data made here is derived from the state's fields, so a change to what is
 * loaded, or when, belongs in the state.
 */
export function TBHistoryPage(props: PageProps): ReactNode {
  const context = useBuildContext();
  // The arguments are cast, not checked. A unit that is not in the store's list does no harm: the
  // state then shows the first unit listed.
  const state = usePageState(() => new TBHistoryPageState(props.args as HistoryPageArgs));
  // The units' names the user gave, as they change.
  useKnownUnits();
  const texts = TBLangUtils.getLocale();
  const { unit, samples } = state;
  // Rebuilt only when one of these references changes, so the state must replace its samples array
  // and not edit it in place. A zoom moves the view at once, while the charts keep the range's
  // samples until the zoomed ones arrive.
  const charts = useMemo(
    () => (unit ? chartsOf(texts, unit.kind, samples) : []),
    [texts, unit, samples],
  );
  const locale = dateLocale(appLocale ?? 'en');
  // Building an Intl formatter costs far more than using one, so a single one per locale serves
  // both the charts and the alarm list.
  const time = useMemo(
    () => new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short' }),
    [locale],
  );
  const number = useMemo(() => new Intl.NumberFormat(locale), [locale]);
  const view = state.view;
  // Milliseconds shown, which shrink with the zoom: one press of zoom in on the year takes a
  // quarter (91.25 days) off each end and leaves 182.5 days.
  const span = view.to - view.from;
  // Depends on the width of the view, not its position: a zoom to another part of the same width
  // keeps this function.
  const ticks = useCallback((at: readonly number[]) => tickTexts(locale, span, at), [locale, span]);
  const formatTime = useCallback((at: number) => time.format(at), [time]);
  const formatValue = useCallback((value: number) => number.format(value), [number]);
  // The dragged ends may come in either order and be very close, as the state sorts and widens
  // them. On the week the least width is 168 h / 64 = 2.625 h, so a drag over one hour becomes 2 h
  // 37.5 min around its middle, moved inwards at an end of the range.
  const zoomTo = useCallback((from: number, to: number) => state.zoomTo(from, to), [state]);
  // Used only for the count in the charts' summaries. The alarm list below takes the periods of
  // the whole range, so zooming does not shorten it.
  const inView = periodsWithin(state.periods, view);
  const groups = alarmGroups(state.periods, ALARM_ORDER);
  // The count picks the wording as a number, but is filled in already formatted for the locale
  // (1234 as "1,234" in English). The cast lets `fill` accept either wording, so both must use the
  // same `count` placeholder.
  const periodsText = (count: number) =>
    TBLangUtils.fill(
      TBLangUtils.plural(count, {
        one: texts.historyPeriodsOne,
        other: texts.historyPeriodsOther,
      }) as TBLangBase['historyPeriodsOne'],
      { count: number.format(count) },
    );

  // The unit's part does not depend on `load`, so the earlier charts stay in place while another
  // range is read. The alarm list and the export are offered even when the range has no samples.
  return (
    <div
      className="tb-page tb-history"
      style={{ background: TBColors.slate }}
      data-load={state.load}
    >
      <TBBackAppBar title={texts.historyTitle} onBack={() => context.navigator.pop()} />
      <div className="tb-history__body">
        {state.load === 'failed' && (
          <p role="alert">
            {state.failure === 'newer' ? (
              texts.historyNewerVersion
            ) : (
              <>
                {texts.historyLoadFailed}
                <br />
                {texts.historyLoadFailedHint}
              </>
            )}
          </p>
        )}
        {state.load !== 'failed' && state.units.length === 0 && state.load === 'ready' && (
          <p className="tb-history__note">{texts.historyNoUnits}</p>
        )}
        {state.units.length > 1 && (
          <select
            aria-label={texts.historyUnitChoice}
            value={unit ? `${unit.kind}|${unit.unit}` : ''}
            onChange={(event) => {
              // The option's value is rebuilt for each unit and compared whole, not split, so an
              // id that contains "|" still matches. The kind is part of it, as the same id under
              // two kinds would be two entries.
              const chosen = state.units.find((u) => `${u.kind}|${u.unit}` === event.target.value);
              if (chosen) state.selectUnit(chosen);
            }}
          >
            {state.units.map((u) => (
              <option key={`${u.kind}|${u.unit}`} value={`${u.kind}|${u.unit}`}>
                {unitLabelOf(u)}
              </option>
            ))}
          </select>
        )}
        {unit && (
          <>
            {state.units.length === 1 && <p className="tb-history__note">{unitLabelOf(unit)}</p>}
            <div className="tb-history__ranges" role="group" aria-label={texts.historyRangeChoice}>
              {HISTORY_RANGES.map((range) => (
                <button
                  key={range}
                  type="button"
                  aria-pressed={state.range === range}
                  onClick={() => state.selectRange(range)}
                >
                  {texts[RANGE_TEXT[range]]}
                </button>
              ))}
            </div>
            {state.load === 'ready' && !state.hasSamples && (
              <p className="tb-history__note">{texts.historyEmpty}</p>
            )}
            {state.hasSamples && (
              <div className="tb-history__zoom">
                <button type="button" onClick={() => state.zoomIn()}>
                  {texts.historyZoomIn}
                </button>
                <button
                  type="button"
                  disabled={state.zoom === undefined}
                  onClick={() => state.zoomOut()}
                >
                  {texts.historyZoomOut}
                </button>
                <button
                  type="button"
                  disabled={state.zoom === undefined}
                  onClick={() => state.resetZoom()}
                >
                  {texts.historyZoomReset}
                </button>
              </div>
            )}
            {state.hasSamples &&
              charts.map((chart) => (
                <HistoryChart
                  key={chart.title}
                  title={chart.title}
                  times={chart.times}
                  lines={chart.lines}
                  height={180}
                  from={view.from}
                  to={view.to}
                  formatTicks={ticks}
                  formatTime={formatTime}
                  formatValue={formatValue}
                  summary={chartSummary(
                    texts,
                    chart.times,
                    chart.lines,
                    view,
                    inView.length,
                    formatTime,
                    formatValue,
                  )}
                  legendLabel={texts.historyLegend}
                  timeLabel={texts.historyTime}
                  syncKey={SYNC_KEY}
                  onZoom={zoomTo}
                />
              ))}
            <section className="tb-history__alarms" aria-labelledby="tb-history-alarms">
              <h2 id="tb-history-alarms">{texts.historyAlarmsTitle}</h2>
              {groups.length === 0 ? (
                <p className="tb-history__note">{texts.historyNoAlarms}</p>
              ) : (
                groups.map((group) => (
                  <details
                    key={group.alarm}
                    className="tb-history__alarm-group"
                    data-alarm={group.alarm}
                    open={group.ongoing || groups.length === 1 ? true : undefined}
                  >
                    <summary>
                      <span>{texts[ALARM_TEXT[group.alarm] ?? 'alarmLeak']}</span>
                      <span className="tb-history__alarm-count">
                        {periodsText(group.periods.length)}
                        {group.ongoing ? ` · ${texts.historyStillOn}` : ''}
                      </span>
                    </summary>
                    <ul>
                      {group.periods.map((p) => (
                        <li key={p.from} data-ongoing={p.ongoing}>
                          {time.format(p.from)} –{' '}
                          {p.ongoing ? texts.historyStillOn : time.format(p.to)}
                        </li>
                      ))}
                    </ul>
                  </details>
                ))
              )}
            </section>
            <HistoryExport state={state} />
          </>
        )}
      </div>
    </div>
  );
}
