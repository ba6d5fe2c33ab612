/**
 * Unit tests switch between the six languages synchronously: every text table is loaded before
 * each test file runs, as startup loads the phone's one before the first page is drawn.
 */
import { supportedLocales } from '../../src/language/lang_util';
import { loadTextTable } from '../../src/language/tables';

await Promise.all(supportedLocales.map((locale) => loadTextTable(locale)));
