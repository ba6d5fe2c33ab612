/**
 * The water purifier's filter lifetimes panel: the life left of the five stages in days and, in
 * administrator mode, a set button per stage. It lives in the page's dialog (the "More..."
 * button) and does not talk to the appliance: a set button is handed back to the page, and the
 * page hands every new record to the open panel through its `filtersKey`. Every platform.
 */
import { useEffect, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { TBLangBase } from '../language/lang';
import { TBLangUtils, appLocale } from '../language/lang_util';
import { WATER_STAGES, type TBWater, type WaterStage } from '../protocol/water';
import { TBButtonStyle } from '../style/button';
import { TBColors } from '../style/colors';
import { scaled, targetSize } from '../style/scale';
import { TBTextStyle } from '../style/text';
import { TBState, usePageState } from './state';
import { IMAGES } from './widgets/status_card';
import { STALE_LOOK } from './widgets/stale_view';

/** At this many days left or fewer, a life is drawn in red: time to order the filter. */
export const LOW_FILTER_LIFE_DAYS = 30;

/** A stage index, 0 (PP) to 4 (UV lamp), in {@link WATER_STAGES}. */
export type TBWaterStage = 0 | 1 | 2 | 3 | 4;

/** The five rows in display order, the stages' own: their label and their life left. */
export const WATER_FILTER_ROWS: readonly {
  readonly stage: TBWaterStage;
  readonly label: keyof TBLangBase;
  readonly used: WaterStage['used'];
  readonly left: WaterStage['left'];
}[] = WATER_STAGES.map(({ label, used, left }, stage) => ({
  stage: stage as TBWaterStage,
  label,
  used,
  left,
}));

/** Each stage's name as a sentence names it ("UV lamp"), by its stage name. */
export const STAGE_NAMES: Readonly<Record<WaterStage['name'], keyof TBLangBase>> = {
  PP: 'reminderStagePP',
  Carbon: 'reminderStageCarbon',
  RO: 'reminderStageRO',
  PH: 'reminderStagePH',
  UVLamp: 'reminderStageUVLamp',
};

/**
 * The filter card's line under its number: the stages due now ("Replace now: UV lamp, carbon
 * filter"), or else the stage whose life is the least ("Next to replace: UV lamp"), the first
 * of those in stage order.
 */
export function filterCardLine(water: TBWater): string {
  const texts = TBLangUtils.getLocale();
  const due = WATER_STAGES.filter((stage) => water[stage.left] === 0);
  if (due.length > 0) {
    const names = due.map((stage) => texts[STAGE_NAMES[stage.name]]);
    return TBLangUtils.fill(texts.replaceNow, { stages: listOf(names) });
  }
  const least = water.getMinLeftFilter();
  const stage =
    WATER_STAGES.find((candidate) => water[candidate.left] === least) ?? WATER_STAGES[4];
  return TBLangUtils.fill(texts.nextToReplace, { stage: texts[STAGE_NAMES[stage.name]] });
}

/** "a, b and c" as the current language joins a list. */
function listOf(names: readonly string[]): string {
  return new Intl.ListFormat(appLocale ?? 'en', { type: 'conjunction' }).format(names);
}

/**
 * "1 day", "120 days": the number, a space, and `day` or `days` in lower case, as the current
 * language's plural rules choose ("0 days" in English, "0 jour" in French).
 */
export function daysText(days: number): string {
  return `${days} ${daysWord(days).toLowerCase()}`;
}

/** `day` or `days` of the current table, as its language's plural rules choose after `days`. */
export function daysWord(days: number): string {
  const texts = TBLangUtils.getLocale();
  return TBLangUtils.plural(days, { one: texts.day, other: texts.days });
}

/**
 * The page's handle of its open panel: the panel's state attaches itself while it is shown,
 * so that the page reaches it with `currentState?.notify(record)`.
 */
export class TBWaterFiltersKey {
  private state: _TBWaterFiltersState | undefined;

  /** The panel's state while the panel is shown. */
  get currentState(): _TBWaterFiltersState | undefined {
    return this.state;
  }

  /** Attaches the panel's state; returns the function that detaches it again. */
  attach(state: _TBWaterFiltersState): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = undefined;
    };
  }
}

/**
 * Whether the set buttons can be used now (a status of the link bound now: not while the link
 * is down or being connected again), and the subscription told when that may have changed.
 */
export interface TBWaterFiltersSetting {
  readonly isAvailable: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
}

/** The panel's configuration, given by the page when it opens the panel. */
export interface TBWaterFiltersProps {
  /** The record current when the panel was opened. */
  readonly water: TBWater;
  /** Administrator mode: set buttons are shown only then. */
  readonly isOnline: boolean;
  /** The page's `clickSetFilter`. */
  readonly onSetFilter: (stage: TBWaterStage) => void;
  /** The page's link as the set buttons follow it: disabled, and the rows greyed, while down. */
  readonly setting: TBWaterFiltersSetting;
  /** The page's `filtersKey`, through which the page reaches the panel. */
  readonly filtersKey: TBWaterFiltersKey;
  /** Closes the panel's dialog (its close button). */
  readonly onClose?: () => void;
}

/** A day, in ms: the due dates count whole days from today. */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What a stage's row says under its days: its share of the life it was set to, and the date by
 * which it is due ("Due now" at 0). `now` in ms since the epoch.
 */
export function stageOutlook(used: number, left: number, now: number): string[] {
  const texts = TBLangUtils.getLocale();
  const locale = appLocale ?? 'en';
  const parts: string[] = [];
  // The stage's used field holds the life it was set to (a set command writes both).
  if (used > 0) {
    const share = new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 });
    parts.push(
      TBLangUtils.fill(texts.lifeShareLeft, {
        share: share.format(Math.min(1, Math.max(0, left / used))),
      }),
    );
  }
  if (left <= 0) parts.push(texts.dueNow);
  else {
    const date = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    parts.push(TBLangUtils.fill(texts.dueBy, { date: date.format(new Date(now + left * DAY_MS)) }));
  }
  return parts;
}

/** The panel's state: the record shown, first the configuration's, then each one `notify` brings. */
export class _TBWaterFiltersState extends TBState {
  water: TBWater;

  constructor(water: TBWater) {
    super();
    this.water = water;
  }

  /** Shows the page's new record. */
  notify(water: TBWater): void {
    this.redraw(() => {
      this.water = water;
    });
  }

  /**
   * The panel's content. `canSet` false (the link is down): the last values greyed as on the
   * page, and the set buttons disabled.
   */
  build(props: TBWaterFiltersProps, canSet = true): ReactElement {
    const texts = TBLangUtils.getLocale();
    const now = Date.now();
    return (
      <div style={styles.panel} data-testid="water-filters">
        {/* Wraps rather than shrinks, so that large text stays large. */}
        <h2 style={styles.title}>{texts.filtersTitle}</h2>
        <div style={canSet ? styles.rows : { ...styles.rows, ...STALE_LOOK }}>
          {WATER_FILTER_ROWS.map((row) => (
            <div key={row.stage} data-stage={row.stage}>
              {this.buildRowItem(
                texts[row.label],
                this.water[row.left],
                props.isOnline,
                canSet ? () => props.onSetFilter(row.stage) : undefined,
                stageOutlook(this.water[row.used], this.water[row.left], now),
              )}
            </div>
          ))}
        </div>
        {props.onClose ? (
          <div style={styles.close}>
            {TBButtonStyle.text(texts.close, props.onClose, 'tb-text-16 tb-filters-close')}
          </div>
        ) : null}
      </div>
    );
  }

  /**
   * One stage: its label, its days left, and the set button (administrator mode; disabled
   * without `onTap`) or a space.
   */
  buildRowItem(
    label: string,
    days: number,
    isOnline: boolean,
    onTap: (() => void) | undefined,
    outlook?: readonly string[],
  ): ReactElement {
    const texts = TBLangUtils.getLocale();
    return (
      <div style={styles.row}>
        {/* Label and days on one line when they fit, the days under the label when not. */}
        <div style={styles.main}>
          <span style={styles.label} data-testid="filter-label">
            {label}
          </span>
          <span
            style={{
              ...styles.days,
              color: days <= LOW_FILTER_LIFE_DAYS ? TBColors.red : TBColors.primary,
            }}
            data-testid="filter-days"
          >
            {daysText(days)}
          </span>
          {outlook?.map((line) => (
            <span key={line} style={styles.outlook} data-testid="filter-outlook">
              {line}
            </span>
          ))}
        </div>
        {isOnline ? (
          <span style={styles.button}>
            {TBButtonStyle.icon(`${IMAGES}/ic_set.png`, onTap, scaled(32), {
              label: TBLangUtils.fill(texts.setStageLife, { stage: label }),
            })}
          </span>
        ) : null}
      </div>
    );
  }
}

function WaterFilters(props: TBWaterFiltersProps): ReactNode {
  const state = usePageState(() => new _TBWaterFiltersState(props.water));
  const { filtersKey, setting } = props;
  // After `initState` (the hook's own effect runs first): a record brought from now on redraws.
  useEffect(() => filtersKey.attach(state), [filtersKey, state]);
  const canSet = useSyncExternalStore(setting.subscribe, setting.isAvailable);
  return state.build(props, canSet);
}

/** The panel as the page's dialog shows it. */
export const _TBWaterFilters = WaterFilters;

const styles = {
  panel: {
    boxSizing: 'border-box',
    padding: `${scaled(24)} ${scaled(20)} ${scaled(28)}`,
    color: TBColors.darkGrey,
  },
  title: {
    ...TBTextStyle.get20sp(TBColors.darkGrey),
    margin: `0 0 ${scaled(18)}`,
    textAlign: 'center',
    lineHeight: 1.25,
  },
  rows: { display: 'flex', flexDirection: 'column', gap: scaled(8) },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: scaled(8),
    minHeight: scaled(48),
    padding: `${scaled(8)} ${scaled(4)} ${scaled(8)} ${scaled(14)}`,
    borderRadius: scaled(10),
    background: '#f1f7fe',
  },
  main: {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: scaled(12),
    rowGap: scaled(2),
  },
  label: {
    ...TBTextStyle.get16sp(TBColors.darkGrey),
    flex: '1 1 auto',
    minWidth: 0,
    overflowWrap: 'anywhere',
  },
  days: {
    ...TBTextStyle.get16sp(TBColors.primary),
    whiteSpace: 'nowrap',
    marginInlineStart: 'auto',
  },
  outlook: { ...TBTextStyle.get14sp(TBColors.darkGrey), flexBasis: '100%', fontWeight: 400 },
  close: { display: 'flex', justifyContent: 'center', paddingTop: scaled(16) },
  button: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    // The button's 44 px target fits inside, clear of the texts beside it.
    width: targetSize(40),
    height: targetSize(40),
    flex: 'none',
  },
} satisfies Record<string, CSSProperties>;
