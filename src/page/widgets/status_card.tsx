/**
 * The parts that both device pages build their status area of: the card, the alarm row with
 * its good or bad animation, and the place of the app's pictures. The water purifier's cards
 * are light, the ozone generator's slate (`tone`); the parts are the same. Every platform.
 */
import './status_card.css';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { TBLangBase } from '../../language/lang';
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

/**
 * One alarm: its label, a button when the page gives one, and the good or bad animation, whose
 * text says the state to screen readers.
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
}): ReactElement {
  return (
    <div
      className={`tb-alarm-row tb-alarm-row--${props.tone}`}
      data-alarm={props.name}
      data-on={props.on}
    >
      <RowLabel label={props.label} setting={props.setting} style={labels[props.tone]} />
      {props.button ? <span style={styles.buttonSlot}>{props.button}</span> : null}
      <AlarmAnimation
        on={props.on}
        alt={props.on ? props.texts.alarmStateOn : props.texts.alarmStateOff}
      />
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
