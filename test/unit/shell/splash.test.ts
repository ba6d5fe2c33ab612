/*
 * Checks how the sentence about terms and privacy is cut up so that two of its words can be shown
 * as links. `splitTermsAndPrivacy` looks for the lower-case placeholders `terms` and `privacy` and
 * returns text pieces with a link piece in each one's place. The link pieces carry no words, so
 * `shown` puts the translated ones in, as the last step before comparing. A sentence that lacks a
 * placeholder, or has them in the wrong order, comes back whole as one text piece.
 */
import { describe, expect, it } from 'vitest';
import { TBEn } from '../../../src/language/en';
import { TBEs } from '../../../src/language/es';
import { TBFr } from '../../../src/language/fr';
import { TBIt } from '../../../src/language/it';
import { TBNl } from '../../../src/language/nl';
import { TBZh } from '../../../src/language/zh';
import type { SentencePiece } from '../../../src/page/splash';
import { splitTermsAndPrivacy } from '../../../src/page/splash';

/** The sentence as shown, with the link words in brackets. */
function shown(pieces: SentencePiece[], terms = 'Terms', privacy = 'Privacy'): string {
  return pieces
    .map((piece) =>
      piece.kind === 'text' ? piece.text : piece.kind === 'terms' ? `[${terms}]` : `[${privacy}]`,
    )
    .join('');
}

describe('terms and privacy sentence', () => {
  it('cuts the English sentence into five pieces at the two words', () => {
    // The spaces around the placeholders stay in the text pieces; without them the links would
    // stick to their neighbours.
    expect(splitTermsAndPrivacy(TBEn.termsAndPrivacy)).toEqual([
      { kind: 'text', text: 'By continuing, you accept the ' },
      { kind: 'terms' },
      { kind: 'text', text: ' and confirm that you have read the ' },
      { kind: 'privacy' },
      { kind: 'text', text: '.' },
    ]);
  });

  it('puts the Chinese link words right in the places of the placeholders', () => {
    const pieces = splitTermsAndPrivacy(TBZh.termsAndPrivacy);
    expect(shown(pieces, TBZh.terms, TBZh.privacy)).toBe(
      '选择继续，表示您已阅读并同意[用户协议]和[隐私政策]。',
    );
  });

  it.each([
    ['English', TBEn],
    ['Spanish', TBEs],
    ['French', TBFr],
    ['Italian', TBIt],
    ['Dutch', TBNl],
    ['Chinese', TBZh],
  ])('cuts the %s sentence, with both links and no placeholder left', (_language, table) => {
    const pieces = splitTermsAndPrivacy(table.termsAndPrivacy);
    // The fixed order of kinds also demands that each translation names the terms before the
    // privacy policy and has text before, between and after them.
    expect(pieces.map((piece) => piece.kind)).toEqual(['text', 'terms', 'text', 'privacy', 'text']);
    // Only the text pieces are joined, so a placeholder found here is one the cut left behind,
    // such as a second occurrence.
    const plain = pieces.flatMap((piece) => (piece.kind === 'text' ? [piece.text] : [])).join('');
    expect(plain).not.toContain('terms');
    expect(plain).not.toContain('privacy');
  });

  // It is all or nothing: one placeholder alone makes no link, and capitals do not count. An empty
  // sentence still gives one piece, with empty text, not an empty list.
  it.each([
    ['without "terms"', 'You acknowledge the privacy.'],
    ['without "privacy"', 'You agreed to the terms.'],
    ['with "privacy" first', 'You acknowledge the privacy and agreed to the terms.'],
    ['with the words in upper case only', 'You agreed to the Terms and the Privacy.'],
    ['empty', ''],
  ])('shows a sentence %s as plain text', (_case, sentence) => {
    expect(splitTermsAndPrivacy(sentence)).toEqual([{ kind: 'text', text: sentence }]);
  });

  it('cuts at the first occurrence of each word', () => {
    // The sentence begins with a placeholder, so nothing stands before the first link. The later
    // `terms` and `privacy` stay plain words.
    const pieces = splitTermsAndPrivacy('terms, privacy, terms and privacy');
    expect(shown(pieces)).toBe('[Terms], [Privacy], terms and privacy');
  });
});
