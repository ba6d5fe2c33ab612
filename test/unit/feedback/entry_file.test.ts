/**
 * Entry files of the feedback outbox read back after a restart: a file the outbox would have
 * written is taken whole; any other — a number out of range, a path that leads elsewhere, an id
 * that is no time, a table of another kind — is refused with the reason, never sent half-read.
 */
import { describe, expect, it } from 'vitest';
import {
  CorruptEntryError,
  decodeEntry,
  statusOf,
  type OutboxEntry,
} from '../../../src/feedback/entry';
import { FORM } from '../../support/feedback_fixtures';

/**
 * No two values are equal, so a decoder that put one field's number into another would fail the
 * comparison. The lamp's 65535 and 0 also show that both a large life and a life of nothing are
 * accepted.
 */
const WATER_STATUS = {
  usedFilterPP: 90,
  leftFilterPP: 91,
  usedFilterCarbon: 256,
  leftFilterCarbon: 257,
  usedFilterRO: 512,
  leftFilterRO: 513,
  usedFilterPH: 768,
  leftFilterPH: 769,
  usedFilterUVLamp: 65535,
  leftFilterUVLamp: 0,
  setTDS: 100,
  realTDS: 42,
};
/**
 * The flow rate has a fraction on purpose, since a water purifier's values may not have one. The
 * two alarms differ, so swapping them would show.
 */
const OZONE_STATUS = {
  usedFlow: 1200,
  totalFlow: 6000,
  flowRate: 2.5,
  alarmLeak: true,
  alarmElectrolysisFailure: false,
};

/** An entry file as the outbox writes one, with `changes` made to its JSON object. */
function entryText(changes: Record<string, unknown> = {}, table = 'Feedback'): string {
  // `changes` is spread last, so its keys replace the defaults. A key set to undefined is dropped
  // by JSON.stringify, which is how the "no content" row yields a file without that field. Any
  // table but FeedbackOzone gets the water status, so the "Users" row has nothing wrong except its
  // table.
  return JSON.stringify({
    format: 1,
    id: '1700000000000',
    table,
    content: FORM.content,
    serialNumber: FORM.serialNumber,
    contactInfo: FORM.contactInfo,
    picture: 'Screenshots/1700000000000.png',
    status: table === 'FeedbackOzone' ? OZONE_STATUS : WATER_STATUS,
    screenshot: null,
    ...changes,
  });
}

describe('an entry file read back', () => {
  it.each(['Feedback', 'FeedbackOzone'])('takes a %s entry the outbox wrote', (table) => {
    const entry: OutboxEntry = decodeEntry(entryText({}, table));
    // The file holds the three texts side by side with the other keys; decoding gathers them under
    // `form`.
    expect(entry).toMatchObject({
      id: '1700000000000',
      table,
      form: FORM,
      picture: 'Screenshots/1700000000000.png',
      status: table === 'Feedback' ? WATER_STATUS : OZONE_STATUS,
    });
  });

  // Each row spoils one thing, so the reason tells which check refused it. Both picture rows
  // contain a well-formed path, one with text before it and one with text after, so a pattern not
  // tied to both ends would let them in. The ozone rows must name their table, or their status
  // would be judged as a water purifier's. 2 ** 53 is 9007199254740992, one more than
  // Number.MAX_SAFE_INTEGER.
  it.each<[string, Record<string, unknown>, string, string?]>([
    [
      'a picture path that leads up first',
      { picture: '../Screenshots/1.png' },
      'its "picture" is not a picture of the outbox',
    ],
    [
      'a picture path with more after it',
      { picture: 'Screenshots/1.png/../../x' },
      'its "picture" is not a picture of the outbox',
    ],
    ['an id with more after it', { id: '1700000000000/../x' }, 'its "id" is not valid'],
    ['an id with more before it', { id: 'x1700000000000' }, 'its "id" is not valid'],
    ['a table of another kind', {}, 'its table is not a feedback table', 'Users'],
    [
      'a negative life',
      { status: { ...WATER_STATUS, leftFilterPP: -1 } },
      'its water purifier status is not complete',
    ],
    [
      'a fractional life',
      { status: { ...WATER_STATUS, setTDS: 1.5 } },
      'its water purifier status is not complete',
    ],
    [
      'a life given as text',
      { status: { ...WATER_STATUS, realTDS: '42' } },
      'its water purifier status is not complete',
    ],
    [
      'a negative flow rate',
      { status: { ...OZONE_STATUS, flowRate: -0.5 } },
      'its ozone generator status is not complete',
      'FeedbackOzone',
    ],
    [
      'a flow rate that is no number',
      { status: { ...OZONE_STATUS, flowRate: '2.5' } },
      'its ozone generator status is not complete',
      'FeedbackOzone',
    ],
    [
      'a used flow above the safe integers',
      { status: { ...OZONE_STATUS, usedFlow: 2 ** 53 } },
      'its ozone generator status is not complete',
      'FeedbackOzone',
    ],
    [
      'an alarm that is no boolean',
      { status: { ...OZONE_STATUS, alarmLeak: 1 } },
      'its ozone generator status is not complete',
      'FeedbackOzone',
    ],
    ['no content', { content: undefined }, 'its texts are missing'],
    ['a contact that is no text', { contactInfo: 42 }, 'its texts are missing'],
    [
      'a screenshot that is no object',
      { screenshot: 'http://x/1.png' },
      'its "screenshot" is not an object',
    ],
    [
      'a screenshot url that is no text',
      { screenshot: { url: 1 } },
      'its "screenshot.url" is not a text',
    ],
  ])('refuses %s', (_, changes, reason, table = 'Feedback') => {
    expect(() => decodeEntry(entryText(changes, table))).toThrow(new CorruptEntryError(reason));
  });

  // The last row has no field but its format and is still refused for the format, so that check
  // comes before those of the id, table and texts. A list is valid JSON and an object to typeof,
  // so it needs a check of its own.
  it.each([
    ['text that is no JSON', '{"format":1', 'it is not JSON'],
    ['a JSON list', '[]', 'it is not a JSON object'],
    ['another format', '{"format":2}', 'its format is not 1'],
  ])('refuses %s', (_, text, reason) => {
    // Hands back the thrown value so that its class, name and message can all be checked on one
    // failure. If nothing is thrown the result is undefined, which fails the class check below.
    const failure = (() => {
      try {
        decodeEntry(text);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(CorruptEntryError);
    expect(failure).toMatchObject({ name: 'CorruptEntryError', message: reason });
  });
});

describe('the status of a page', () => {
  // A plain typeof check would let null through, as its typeof is 'object'. The error is a
  // TypeError here, not a CorruptEntryError, because the record comes from a page and not from a
  // stored file.
  it.each([null, 'ozone', 42, [OZONE_STATUS]])('refuses %j as a status record', (record) => {
    expect(() => statusOf(record)).toThrow(
      new TypeError('The feedback has no status record of a water purifier or ozone generator'),
    );
  });
});
