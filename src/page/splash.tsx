import type { MouseEvent, ReactNode } from 'react';
import { TBLangUtils } from '../language/lang_util';
import { useBuildContext } from '../navigation/navigator';
import { TBButtonStyle } from '../style/button';
import { setAccountMode } from '../utils/account_state';
import { openSiteDocument, siteDocumentUrl, type SiteDocument } from '../utils/site';
import './brand.css';
import './splash.css';

/** One piece of the terms sentence: plain text, or the place of one of the two links. */
export type SentencePiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'terms' }
  | { readonly kind: 'privacy' };

const TERMS_WORD = 'terms';
const PRIVACY_WORD = 'privacy';

/**
 * Cuts `sentence` at the first "terms" and the first "privacy" (case-sensitive) into five
 * pieces: text, the terms link, text, the privacy link, text. A sentence that lacks either
 * word, or has "privacy" first, cannot be cut: it is one plain piece.
 */
export function splitTermsAndPrivacy(sentence: string): SentencePiece[] {
  const a = sentence.indexOf(TERMS_WORD);
  const b = sentence.indexOf(PRIVACY_WORD);
  if (a < 0 || b < a + TERMS_WORD.length) return [{ kind: 'text', text: sentence }];
  return [
    { kind: 'text', text: sentence.slice(0, a) },
    { kind: 'terms' },
    { kind: 'text', text: sentence.slice(a + TERMS_WORD.length, b) },
    { kind: 'privacy' },
    { kind: 'text', text: sentence.slice(b + PRIVACY_WORD.length) },
  ];
}

function SiteLink(props: {
  readonly document: SiteDocument;
  readonly children: string;
}): ReactNode {
  const context = useBuildContext();
  const { document } = props;
  const url = siteDocumentUrl(document);
  const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
    event.preventDefault(); // the phone's URL opener shows it, or the app's own page does
    openSiteDocument(context, document);
  };
  return (
    // A new tab, as the web's URL opener does: a tap before the app has taken over the page
    // drawn by index.html follows the plain link, and must not leave the app.
    <a
      href={url ?? `#${document}`}
      target={url === undefined ? undefined : '_blank'}
      rel="noopener noreferrer"
      className={`tb-splash__link tb-splash__link--${document}`}
      onClick={onClick}
    >
      {props.children}
    </a>
  );
}

/** The sentence of the current language, with the texts `terms` and `privacy` as links. */
export function termsAndPrivacy(): ReactNode {
  const texts = TBLangUtils.getLocale();
  return splitTermsAndPrivacy(texts.termsAndPrivacy).map((piece, index) => {
    switch (piece.kind) {
      case 'text':
        return piece.text;
      case 'terms':
        return (
          <SiteLink key={index} document="terms">
            {texts.terms}
          </SiteLink>
        );
      case 'privacy':
        return (
          <SiteLink key={index} document="privacy">
            {texts.privacy}
          </SiteLink>
        );
    }
  });
}

/**
 * The first page without a mode chosen: user mode (stored as "offline", then the device
 * selection replaces every page) or the administrator login (pushed; nothing stored), and the
 * sentence with the terms and privacy links at its foot.
 */
export function TBSplashPage(): ReactNode {
  const { navigator } = useBuildContext();
  const texts = TBLangUtils.getLocale();

  const clickUser = async (): Promise<void> => {
    await setAccountMode('offline');
    navigator.replaceAll('device');
  };

  return (
    <div className="tb-page tb-splash">
      <img src="/assets/images/ic_logo_160.png" alt="" className="tb-brand__logo" />
      <h1 className="tb-brand__name" elementtiming="title">
        {texts.appName}
      </h1>
      <img src="/assets/images/ic_splash_image.png" alt="" className="tb-splash__picture" />
      <div className="tb-splash__buttons">
        {TBButtonStyle.stroke(texts.user, () => void clickUser())}
        {/* The app's filled button: the design's half-white fill left white text at 2:1. */}
        {TBButtonStyle.fill(texts.admin, () => navigator.push('login'))}
      </div>
      <p className="tb-splash__sentence" data-testid="terms-and-privacy">
        {termsAndPrivacy()}
      </p>
    </div>
  );
}
