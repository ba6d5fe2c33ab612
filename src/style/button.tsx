import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { TBColors } from './colors';
import { targetSize } from './scale';
import { TBTextStyle } from './text';

/** A minimum button size in design units. */
export interface MinimumSize {
  readonly width: number;
  readonly height: number;
}

export interface FillOptions {
  /** Any CSS colour; the app's primary colour by default. Kept when the button is disabled. */
  readonly backgroundColor?: string;
  /** True: taps are ignored and a small white spinner replaces the label. */
  readonly progress?: boolean;
}

export interface IconOptions {
  /** The same padding on all four sides (a CSS length, e.g. `scaled(8)`); 0 by default. */
  readonly padding?: string | number;
  /** What the button does, for screen readers (the icon has no text). */
  readonly label: string;
}

const DEFAULT_MINIMUM: MinimumSize = { width: 200, height: 40 };

/** The minimum size, never under the 44 × 44 CSS px a finger needs. */
function minimum(size: MinimumSize): CSSProperties {
  return { minWidth: targetSize(size.width), minHeight: targetSize(size.height) };
}

/** `path` as a URL of the app's own files ("assets/images/x.png" and "/assets/images/x.png"). */
function assetUrl(path: string): string {
  return /^([a-z]+:|\/)/i.test(path) ? path : `/${path}`;
}

/**
 * The app's four buttons. All share one geometry: at least 200 × 40 design units (except icon
 * buttons), slightly rounded corners, no shadow. A button without an action is disabled.
 * Every platform.
 */
export class TBButtonStyle {
  /** A filled button, white 16-size label; with `progress` a spinner instead and no taps. */
  static fill(label: ReactNode, onPressed?: () => void, options: FillOptions = {}): ReactElement {
    const { backgroundColor = TBColors.primary, progress = false } = options;
    const action = progress ? undefined : onPressed;
    return (
      <button
        type="button"
        className="tb-button tb-button--fill"
        style={{ ...minimum(DEFAULT_MINIMUM), backgroundColor }}
        disabled={!action}
        onClick={action}
        aria-busy={progress || undefined}
        aria-label={progress && typeof label === 'string' ? label : undefined}
      >
        {progress ? (
          <span className="tb-spinner" aria-hidden="true" />
        ) : (
          <span style={TBTextStyle.get16sp()}>{label}</span>
        )}
      </button>
    );
  }

  /** A transparent button with a white outline and a white 16-size label. */
  static stroke(label: ReactNode, onPressed?: () => void): ReactElement {
    return (
      <button
        type="button"
        className="tb-button tb-button--stroke"
        style={minimum(DEFAULT_MINIMUM)}
        disabled={!onPressed}
        onClick={onPressed}
      >
        <span style={TBTextStyle.get16sp()}>{label}</span>
      </button>
    );
  }

  /**
   * A flat button, the label in `style` (or in the style sheet's classes `style` names), at
   * least `minimumSize` (200 × 40 by default).
   */
  static text(
    label: ReactNode,
    onPressed: (() => void) | undefined,
    style: CSSProperties | string,
    minimumSize: MinimumSize = DEFAULT_MINIMUM,
  ): ReactElement {
    return (
      <button
        type="button"
        className="tb-button tb-button--text"
        style={minimum(minimumSize)}
        disabled={!onPressed}
        onClick={onPressed}
      >
        {typeof style === 'string' ? (
          <span className={style}>{label}</span>
        ) : (
          <span style={style}>{label}</span>
        )}
      </button>
    );
  }

  /**
   * An icon button: the image at `edge` × `edge` (a CSS length the caller scales, e.g.
   * `scaled(24)`), fitted inside, with `padding` on all sides, named by `label`. Its hit area is
   * at least 44 × 44 CSS px (app.css), however small the icon.
   */
  static icon(
    assetPath: string,
    onPressed: (() => void) | undefined,
    edge: string | number,
    options: IconOptions,
  ): ReactElement {
    const { padding = 0, label } = options;
    return (
      <button
        type="button"
        className="tb-button tb-button--icon"
        style={{ padding }}
        disabled={!onPressed}
        onClick={onPressed}
        aria-label={label}
        title={label}
      >
        <img
          src={assetUrl(assetPath)}
          alt=""
          style={{ width: edge, height: edge, objectFit: 'contain' }}
          draggable={false}
        />
      </button>
    );
  }
}
