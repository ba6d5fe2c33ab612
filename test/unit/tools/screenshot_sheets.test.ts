/**
 * The README's table of contact sheets and the sheets `npm run screenshots` draws: each sheet the
 * README names is drawn, and each sheet drawn is named there, so a view added to the walk or
 * dropped from it does not leave the README telling of pictures that are not there.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHEET_VIEWS, SHEETS_DIR } from '../../../tools/screenshot_sheets.mjs';

const ROOT = join(__dirname, '..', '..', '..');
const LARGE_TEXT_SHEET = 'text-200-en.png';

describe('the contact sheets', () => {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const named = [...readme.matchAll(/\]\(docs\/screenshots\/sheets\/([\w.-]+\.png)\)/g)].map(
    (match) => match[1],
  );
  const drawn = [...SHEET_VIEWS.map(([view]) => `${view}.png`), LARGE_TEXT_SHEET];

  it('are each named once in the README, and the README names no other', () => {
    expect([...named].sort()).toEqual([...drawn].sort());
  });

  it('are in the folder the README links to', () => {
    expect(SHEETS_DIR).toBe('docs/screenshots/sheets');
    for (const sheet of drawn) expect(existsSync(join(ROOT, SHEETS_DIR, sheet)), sheet).toBe(true);
  });
});
