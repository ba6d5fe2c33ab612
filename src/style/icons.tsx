import { useId } from 'react';

export interface IconProps {
  /** Width and height: pixels as a number, or any CSS length such as `scaled(96)`. */
  size?: number | string;
  /** Stroke colour; the surrounding text colour by default. */
  color?: string;
  /** Text for screen readers; without it the icon is decorative. */
  title?: string;
}

/** The Bluetooth rune: a bind-rune of a vertical stem and two arrow heads. */
const RUNE = 'M6.5 7 L17.5 17 L12 22 V2 L17.5 7 L6.5 17';

function svgProps(size: number | string, title: string | undefined) {
  return {
    xmlns: 'http://www.w3.org/2000/svg',
    viewBox: '0 0 24 24',
    width: size,
    height: size,
    role: title ? 'img' : undefined,
    'aria-label': title,
    'aria-hidden': title ? undefined : true,
    style: { display: 'block', flex: 'none' },
  } as const;
}

/** The Bluetooth symbol, drawn as a line icon. Every platform. */
export function BluetoothIcon({ size = 24, color = 'currentColor', title }: IconProps) {
  return (
    <svg {...svgProps(size, title)}>
      <path
        d={RUNE}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The Bluetooth symbol with a "no" sign at its foot: the adapter is off. (A stroke across the
 * rune would run along its own diagonals.) Every platform.
 */
export function BluetoothDisabledIcon({ size = 24, color = 'currentColor', title }: IconProps) {
  // The sign is cut out of the rune with a mask, so the icon stays clean on any background; the
  // id is made safe for url(#…).
  const maskId = `tb-bt-off-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <svg {...svgProps(size, title)}>
      <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
        <rect width="24" height="24" fill="#fff" />
        <circle cx="18.5" cy="18.5" r="5.4" fill="#000" />
      </mask>
      <g fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <g mask={`url(#${maskId})`}>
          {/* the rune a little smaller and to the left; its stroke stays 2 wide */}
          <path d={RUNE} transform="translate(-0.7 0.3) scale(0.85)" strokeWidth={2 / 0.85} />
        </g>
        <circle cx="18.5" cy="18.5" r="3.8" strokeWidth={1.8} />
        <path d="M15.8 21.2 L21.2 15.8" strokeWidth={1.8} />
      </g>
    </svg>
  );
}

/** A small line chart on its axes: the history. Every platform. */
export function HistoryIcon({ size = 24, color = 'currentColor', title }: IconProps) {
  return (
    <svg {...svgProps(size, title)}>
      <g fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <path d="M3 3 V21 H21" />
        <path d="M6.5 15 L10.5 10.5 L13.5 13.5 L19 7" />
      </g>
    </svg>
  );
}
