import type { ReactNode } from 'react';
import { appLocale, type AppLocale } from '../../language/lang_util';
import { scaled } from '../../style/scale';

/**
 * The back arrow's name for screen readers. Like the toolkit's own standard texts, it comes
 * with the control in every language of the app, not from the app's text tables.
 */
const BACK_LABEL: Readonly<Record<AppLocale, string>> = {
  en: 'Back',
  es: 'Atrás',
  fr: 'Retour',
  it: 'Indietro',
  nl: 'Terug',
  zh: '返回',
};

/** An arrow pointing to the start edge, drawn as a line icon in the current text colour. */
function BackArrow(props: { readonly size: string }): ReactNode {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <path
        d="M20 12 H5 M11 5.5 L4.5 12 L11 18.5"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * An app bar with a back arrow at the start and the page's title after it (primary colour,
 * white title and icon). The arrow calls `onBack`; the page decides whether it goes back.
 * Every platform.
 */
export function TBBackAppBar(props: {
  readonly title: string;
  readonly onBack: () => void;
}): ReactNode {
  const label = BACK_LABEL[appLocale ?? 'en'];
  return (
    <header className="tb-appbar" style={{ paddingLeft: scaled(4) }}>
      <button
        type="button"
        className="tb-button tb-button--icon"
        style={{ width: scaled(48), height: scaled(48), color: 'inherit' }}
        onClick={props.onBack}
        aria-label={label}
        title={label}
      >
        <BackArrow size={scaled(24)} />
      </button>
      <h1 className="tb-appbar__title" style={{ marginLeft: scaled(12) }}>
        {props.title}
      </h1>
    </header>
  );
}
