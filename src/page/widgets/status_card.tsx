/**
 * The parts that both device pages build their status area of: the card, the alarm row with
 * its good or bad animation, and the place of the app's pictures. The water purifier's cards
 * are light, the ozone generator's slate (`tone`); the parts are the same. Every platform.
 */
import './status_card.css';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { TBLangBase } from '../../language/lang';
import { TBLangUtils } from '../../language/lang_util';
import { TBColors } from '../../style/colors';
import { scaled } from '../../style/scale';
import { TBTextStyle } from '../../style/text';
import { buildDivider } from './divider';
import { LoopingGif } from './gif';
import { RowLabel } from './row_label';

/** Where the app's pictures are served from, on every platform. */
export const IMAGES = '/assets/images';

/** Light cards on white (the water purifier), or slate cards (the ozone generator). */
export type TBCardTone = 'light' | 'slate';

/** A card of a device page's status area; a title (also its accessible name) above a divider. */
export function StatusCard(props: {
  readonly tone: TBCardTone;
  readonly title?: string;
  /** Laid out by the page (its content's padding, flex); added to the tone's card. */
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <section
      className={`tb-card tb-card--${props.tone}`}
      style={props.style}
      aria-label={props.title}
      data-testid={props.testId}
    >
      {props.title !== undefined && (
        <>
          <div className="tb-card__title">{props.title}</div>
          {buildDivider()}
        </>
      )}
      {props.children}
    </section>
  );
}

/** What an alarm that is on means, since when it is on, and what to do about it. */
export interface TBAlarmDetail {
  readonly meaning: string;
  /** "On since 14:05"; none when the page has not seen the alarm come on. */
  readonly since?: string;
  /** The next step of the person using the page (an owner's, or an installer's). */
  readonly step: string;
}

/**
 * One alarm: its label, a button when the page gives one, and the good or bad animation. Screen
 * readers hear the row as one phrase ("Alarm TDS: On"); an alarm that is on says, under its
 * row, what it means, since when, and what to do.
 */
export function AlarmRow(props: {
  readonly tone: TBCardTone;
  /** The row's name for tests and styles (`data-alarm`). */
  readonly name: string;
  readonly label: string;
  readonly on: boolean;
  readonly texts: TBLangBase;
  readonly button?: ReactNode;
  /** What the row's set button changes, as it is set now; on a line under the label. */
  readonly setting?: string;
  /** Shown while the alarm is on. */
  readonly detail?: TBAlarmDetail;
}): ReactElement {
  const { texts } = props;
  // The phrase after its label ("Alarm TDS" + ": On"): every table begins it with the label.
  const suffix = TBLangUtils.fill(texts.alarmPhrase, {
    alarm: '',
    state: props.on ? texts.alarmStateOn : texts.alarmStateOff,
  });
  const detail = props.on ? props.detail : undefined;
  return (
    <div className="tb-alarm" data-alarm={props.name} data-on={props.on}>
      <div className={`tb-alarm-row tb-alarm-row--${props.tone}`}>
        <RowLabel
          label={props.label}
          spokenSuffix={suffix}
          setting={props.setting}
          style={labels[props.tone]}
        />
        {props.button ? <span style={styles.buttonSlot}>{props.button}</span> : null}
        {/* The row's phrase says the state: the animation adds nothing to hear. */}
        <AlarmAnimation on={props.on} alt="" />
      </div>
      {detail ? (
        <div
          className={`tb-alarm-detail tb-alarm-detail--${props.tone}`}
          data-testid="alarm-detail"
        >
          <p className="tb-alarm-detail__meaning">{detail.meaning}</p>
          {detail.since !== undefined ? (
            <p className="tb-alarm-detail__since" data-testid="alarm-since">
              {detail.since}
            </p>
          ) : null}
          <p className="tb-alarm-detail__step" data-testid="alarm-step">
            {detail.step}
          </p>
        </div>
      ) : null}
    </div>
  );
}

/** The good or bad animation; `alt` says the state it shows to screen readers. */
export function AlarmAnimation(props: {
  readonly on: boolean;
  readonly alt: string;
}): ReactElement {
  return (
    <span data-state={props.on ? 'bad' : 'good'} style={styles.animation}>
      <LoopingGif
        src={props.on ? `${IMAGES}/animate_bad.gif` : `${IMAGES}/animate_good.gif`}
        still={props.on ? `${IMAGES}/animate_bad_still.png` : `${IMAGES}/animate_good_still.png`}
        width={scaled(40)}
        height={scaled(40)}
        alt={props.alt}
      />
    </span>
  );
}

/** The alarm label's style, inline: its setting line (`RowLabel`) takes the label's colour. */
const labels = {
  light: { ...TBTextStyle.get16sp(TBColors.darkGrey), flex: 1, minWidth: 0 },
  // The design's dimmed white, at 75 % rather than 30 %: 4.9:1 on the slate.
  slate: { ...TBTextStyle.get16sp('rgba(255, 255, 255, 0.75)'), flex: 1, minWidth: 0 },
} satisfies Record<TBCardTone, CSSProperties>;

const styles = {
  buttonSlot: { display: 'flex', alignItems: 'center' },
  animation: { display: 'flex', flex: 'none' },
} satisfies Record<string, CSSProperties>;
