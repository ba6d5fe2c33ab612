import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { TBLangUtils } from '../language/lang_util';
import { useBuildContext } from '../navigation/navigator';
import { TBButtonStyle } from '../style/button';
import { scaled } from '../style/scale';
import { TBTextStyle } from '../style/text';
import { setAccountMode } from '../utils/account_state';
import { openSiteUrl, privacyUrl, termsUrl } from '../utils/site';

/** One piece of the terms sentence: plain text, or the place of one of the two links. */
export type SentencePiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'terms' }
  | { readonly kind: 'privacy' };

const TERMS_WORD = 'terms';
/** Above and below each link in the sentence: what its line lacks of a 44 px target. */
const LINK_PADDING_BLOCK = 'max(0px, calc((44px - 1.4em) / 2))';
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

// A hit area of at least 44 × 44 px around each link; the negative margins keep the lines where
// they were (the padding reaches into the lines above and below).
const linkStyle: CSSProperties = {
  display: 'inline-block',
  minWidth: '44px',
  paddingBlock: LINK_PADDING_BLOCK,
  marginBlock: `calc(-1 * ${LINK_PADDING_BLOCK})`,
  color: 'inherit',
  textAlign: 'center',
  textDecoration: 'underline',
  cursor: 'pointer',
};

function SiteLink(props: { readonly url: string; readonly children: string }): ReactNode {
  const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
    event.preventDefault(); // the phone's URL opener shows it, not this WebView
    openSiteUrl(props.url);
  };
  return (
    // A new tab, as the web's URL opener does: a tap before the app has taken over the page
    // drawn by index.html follows the plain link, and must not leave the app.
    <a
      href={props.url}
      target="_blank"
      rel="noopener noreferrer"
      style={linkStyle}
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
          <SiteLink key={index} url={termsUrl()}>
            {texts.terms}
          </SiteLink>
        );
      case 'privacy':
        return (
          <SiteLink key={index} url={privacyUrl()}>
            {texts.privacy}
          </SiteLink>
        );
    }
  });
}

const styles = {
  page: {
    alignItems: 'center',
    padding: `${scaled(40)} ${scaled(24)} ${scaled(24)}`,
  },
  logo: { width: scaled(160), height: scaled(160), objectFit: 'contain' },
  name: { ...TBTextStyle.get26sp(), marginTop: scaled(8) },
  picture: {
    width: scaled(400),
    maxWidth: '100%',
    aspectRatio: '400 / 260',
    objectFit: 'contain',
    marginTop: scaled(24),
  },
  buttons: {
    display: 'grid',
    gridTemplateColumns: '1fr 1fr',
    gap: scaled(16),
    marginTop: scaled(32),
  },
  sentence: {
    ...TBTextStyle.get16sp(),
    alignSelf: 'flex-start',
    width: 'fit-content',
    maxWidth: '100%',
    margin: `auto 0 0`,
    paddingTop: scaled(24),
    textAlign: 'center',
    lineHeight: 1.4,
  },
} satisfies Record<string, CSSProperties>;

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
    <div className="tb-page" style={styles.page}>
      <img src="/assets/images/ic_logo_160.png" alt="" style={styles.logo} />
      <div style={styles.name} elementtiming="title">
        {texts.appName}
      </div>
      <img src="/assets/images/ic_splash_image.png" alt="" style={styles.picture} />
      <div style={styles.buttons}>
        {TBButtonStyle.stroke(texts.user, () => void clickUser())}
        {/* The app's filled button: the design's half-white fill left white text at 2:1. */}
        {TBButtonStyle.fill(texts.admin, () => navigator.push('login'))}
      </div>
      <p style={styles.sentence} data-testid="terms-and-privacy">
        {termsAndPrivacy()}
      </p>
    </div>
  );
}
