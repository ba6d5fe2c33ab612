/**
 * Route "history": a unit's kept statuses over a day, a week, a month or a year: the TDS
 * measured and set and each stage's days left (water purifier), the flow totals (ozone
 * generator), and the alarm periods; the unit's whole history exported as CSV. Arguments:
 * `unit` (the link's device id) and `kind`; without them the unit seen last. A lazy chunk with
 * the chart library.
 */
import { useMemo, type ReactNode } from 'react';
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
import { HistoryChart, warmChartCode, type ChartLine } from './widgets/history_chart';
import './history.css';

const RANGE_TEXT: Readonly<Record<HistoryRange, keyof TBLangBase>> = {
  day: 'historyRangeDay',
  week: 'historyRangeWeek',
  month: 'historyRangeMonth',
  year: 'historyRangeYear',
};

const ALARM_TEXT: Readonly<Record<string, keyof TBLangBase>> = {
  alarmTDS: 'alarmTDS',
  alarmUV: 'alarmUV',
  alarmNoWater: 'alarmNoWater',
  alarmLeak: 'alarmLeak',
  alarmLock: 'alarmLock',
  alarmElectrolysisFailure: 'alarmElectrolysisFailure',
};

/** The x axis's tick texts of each range. */
const TICK_FORMAT: Readonly<Record<HistoryRange, Intl.DateTimeFormatOptions>> = {
  day: { hour: 'numeric', minute: '2-digit' },
  week: { weekday: 'short', day: 'numeric' },
  month: { day: 'numeric', month: 'short' },
  year: { month: 'short', year: '2-digit' },
};

const STAGE_TEXT = WATER_STAGES.map(({ label }) => label);
const STAGE_COLORS = ['#ffd54f', '#a1887f', '#4fc3f7', '#81c784', '#ce93d8'];

export { shortUnitId } from '../units/unit_label';

function unitLabelOf(unit: HistoryUnit): string {
  return unitLabel({ id: unit.unit, kind: unit.kind });
}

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
  const ozone = samples.flatMap((s) => (s.kind === 'ozone' ? [s] : []));
  return [
    {
      title: texts.historyFlowTitle,
      lines: [
        { label: texts.setUsedFlowTitle, color: '#4fc3f7', values: ozone.map((s) => s.usedFlow) },
        { label: texts.totalFlow, color: '#ffb74d', values: ozone.map((s) => s.totalFlow) },
      ],
      times,
    },
  ];
}

/** Readies the page's first opening while the app is idle: its charts' code, its dates. */
export function warmHistoryPage(): void {
  const format = new Intl.DateTimeFormat(appLocale ?? 'en', TICK_FORMAT.week);
  warmChartCode((at) => format.format(at));
}

export function TBHistoryPage(props: PageProps): ReactNode {
  const context = useBuildContext();
  const state = usePageState(() => new TBHistoryPageState(props.args as HistoryPageArgs));
  // The units' names the user gave, as they change.
  useKnownUnits();
  const texts = TBLangUtils.getLocale();
  const { unit, samples, shown } = state;
  const charts = useMemo(
    () => (unit ? chartsOf(texts, unit.kind, samples) : []),
    [texts, unit, samples],
  );
  const locale = appLocale ?? 'en';
  const time = useMemo(
    () => new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short' }),
    [locale],
  );
  const tick = useMemo(() => {
    const format = new Intl.DateTimeFormat(locale, TICK_FORMAT[state.range]);
    return (at: number) => format.format(at);
  }, [locale, state.range]);

  return (
    <div
      className="tb-page tb-history"
      style={{ background: TBColors.slate }}
      data-load={state.load}
    >
      <TBBackAppBar title={texts.historyTitle} onBack={() => context.navigator.pop()} />
      <div className="tb-history__body">
        {state.load === 'failed' && <p role="alert">{texts.historyLoadFailed}</p>}
        {state.load !== 'failed' && state.units.length === 0 && state.load === 'ready' && (
          <p className="tb-history__note">{texts.historyNoUnits}</p>
        )}
        {state.units.length > 1 && (
          <select
            aria-label={texts.historyTitle}
            value={unit ? `${unit.kind}|${unit.unit}` : ''}
            onChange={(event) => {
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
            <div className="tb-history__ranges" role="group" aria-label={texts.historyTitle}>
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
            {state.load === 'ready' && samples.length === 0 && (
              <p className="tb-history__note">{texts.historyEmpty}</p>
            )}
            {samples.length > 0 &&
              charts.map((chart) => (
                <HistoryChart
                  key={chart.title}
                  title={chart.title}
                  times={chart.times}
                  lines={chart.lines}
                  height={180}
                  from={shown.from}
                  to={shown.to}
                  timeLabel={texts.historyTime}
                  formatTime={tick}
                />
              ))}
            <section className="tb-history__alarms">
              <h2>{texts.historyAlarmsTitle}</h2>
              {state.periods.length === 0 ? (
                <p className="tb-history__note">{texts.historyNoAlarms}</p>
              ) : (
                <ul>
                  {state.periods.map((p) => (
                    <li key={`${p.alarm}|${p.from}`}>
                      {texts[ALARM_TEXT[p.alarm] ?? 'alarmLeak']}: {time.format(p.from)} –{' '}
                      {p.ongoing ? '…' : time.format(p.to)}
                    </li>
                  ))}
                </ul>
              )}
            </section>
            <button
              type="button"
              className="tb-history__export"
              disabled={state.exporting}
              onClick={() => void state.exportCsv()}
            >
              {texts.historyExport}
            </button>
            {state.exportFailed && <p role="alert">{texts.historyExportFailed}</p>}
          </>
        )}
      </div>
    </div>
  );
}
