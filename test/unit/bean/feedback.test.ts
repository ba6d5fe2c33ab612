import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Feedback } from '../../../src/bean/feedback';
import { FeedbackOzone } from '../../../src/bean/feedbackozone';
import { CloudClient } from '../../../src/cloud/client';
import { CloudFile } from '../../../src/cloud/record';
import { createFetchTransport } from '../../../src/platform/http';
import { TBOzone } from '../../../src/protocol/ozone';
import { TBWater } from '../../../src/protocol/water';
import {
  bodyText,
  lastRequest,
  settingsFor,
  startTestStandin,
  type Standin,
} from '../../support/standin';
import { WATER_STATUS_FRAME as WATER_STATUS } from '../../support/feedback_fixtures';

/** An ozone status frame with the given flows and flow rate bytes (whole, tenths). */
function ozoneStatus(usedFlow: number, totalFlow: number, whole: number, tenths: number): TBOzone {
  // Three bytes, highest first: 100000 is 0x0186A0 and becomes 0x01, 0x86, 0xA0. Bits above the
  // 24th are dropped, so flows must stay below 16777216.
  const be3 = (n: number) => [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  // prettier-ignore
  return TBOzone.fromNotifyValue([
    0x56,              // header
    ...be3(usedFlow),  // used flow
    ...be3(totalFlow), // total flow (life time)
    0x20,              // flags: leak
    whole, tenths,     // flow rate
    0x00, 0x00, 0x00,  // reserved, mark, checksum
  ]);
}

/**
 * The line break and the outer blanks are deliberate test data: the expected bodies show the break
 * escaped and the serial number untrimmed.
 */
const FORM = {
  content: 'The water tastes odd.\nSince Monday.',
  serialNumber: ' SN-0042 ',
  contactInfo: 'ana@example.com',
};
/**
 * The three arguments appear in the posted screenshot as `url`, `filename` and `group`, in that
 * order.
 */
const PICTURE = new CloudFile(
  'http://files.example/1700000000000.png',
  '1700000000000.png',
  'upyun',
);

/**
 * Both are assigned in `beforeAll`, so they can be used inside tests and hooks but not directly in
 * a `describe` body, which runs earlier.
 */
let standin: Standin;
let client: CloudClient;
beforeAll(async () => {
  standin = await startTestStandin();
  const transport = createFetchTransport();
  client = new CloudClient(() => transport);
  client.configure(settingsFor(standin));
});
afterAll(() => standin.close());
afterEach(() => standin.reset());

describe('a water purifier feedback', () => {
  const feedback = Feedback.fromWater(FORM, PICTURE, TBWater.fromNotifyValue(WATER_STATUS));

  it('lists the record members first, then the fields of its table in order', () => {
    // The first four names are listed although this record has no such members in its posted body,
    // as the next test shows. Spreading the keys into an array makes their order part of the
    // check.
    expect([...feedback.getParams().keys()]).toEqual([
      'objectId',
      'createdAt',
      'updatedAt',
      'ACL',
      'content',
      'serialNumber',
      'contactInfo',
      'screenshot',
      'prefiltrationPPUsedLife',
      'prefiltrationPPLeftLife',
      'prefiltrationActivatedCarbonUsedLife',
      'prefiltrationActivatedCarbonLeftLife',
      'reverseOsmosisMembraneUsedLife',
      'reverseOsmosisMembraneLeftLife',
      'remineralizerControlPHFilterUsedLife',
      'remineralizerControlPHFilterLeftLife',
      'UVLampUsedLife',
      'UVLampLeftLife',
      'settedTDS',
      'realTDS',
    ]);
  });

  it('is posted to the table "Feedback" with exactly this body', async () => {
    await client.createRecord(feedback);
    // Compares text rather than parsed JSON, which would hide a change of key order. Most used and
    // left values differ by one, such as 256 and 257, so a swapped pair would show.
    expect(bodyText(lastRequest(standin, '/1/classes/Feedback'))).toBe(
      '{"content":"The water tastes odd.\\nSince Monday.","serialNumber":" SN-0042 ",' +
        '"contactInfo":"ana@example.com",' +
        '"screenshot":{"__type":"File","url":"http://files.example/1700000000000.png",' +
        '"filename":"1700000000000.png","group":"upyun"},' +
        '"prefiltrationPPUsedLife":90,"prefiltrationPPLeftLife":91,' +
        '"prefiltrationActivatedCarbonUsedLife":256,"prefiltrationActivatedCarbonLeftLife":257,' +
        '"reverseOsmosisMembraneUsedLife":512,"reverseOsmosisMembraneLeftLife":513,' +
        '"remineralizerControlPHFilterUsedLife":768,"remineralizerControlPHFilterLeftLife":769,' +
        '"UVLampUsedLife":65535,"UVLampLeftLife":0,"settedTDS":100,"realTDS":42}',
    );
    // The body shows what was sent; this shows that it was stored, and only once.
    expect(standin.records('Feedback')).toHaveLength(1);
  });

  it('writes absent members of its picture as null', async () => {
    const water = TBWater.fromNotifyValue(WATER_STATUS);
    // A picture built without arguments still sends all its members, as null, instead of leaving
    // them out.
    await client.createRecord(Feedback.fromWater(FORM, new CloudFile(), water));
    expect(bodyText(lastRequest(standin, '/1/classes/Feedback'))).toContain(
      '"screenshot":{"__type":"File","url":null,"filename":null,"group":null}',
    );
  });
});

describe('an ozone generator feedback', () => {
  it('lists the record members first, then the fields of its table in order', () => {
    // Only the names matter here, so the flows are arbitrary small numbers.
    const feedback = FeedbackOzone.fromOzone(FORM, PICTURE, ozoneStatus(1, 2, 0, 0));
    expect([...feedback.getParams().keys()]).toEqual([
      'objectId',
      'createdAt',
      'updatedAt',
      'ACL',
      'content',
      'serialNumber',
      'contactInfo',
      'screenshot',
      'flowRate',
      'usedFlow',
      'totalFlow',
      'alarmLeak',
      'alarmLifeTime',
      'alarmFailure',
    ]);
  });

  it('is posted to the table "FeedbackOzone" with exactly this body, a whole flow rate as 2.0', async () => {
    // Both flows need the third byte, being above 65535. The used flow is below the total, so the
    // life time alarm stays false, while the 0x20 flag in the frame sets the leak alarm.
    const ozone = ozoneStatus(100000, 200000, 2, 0);
    await client.createRecord(FeedbackOzone.fromOzone(FORM, PICTURE, ozone));
    expect(bodyText(lastRequest(standin, '/1/classes/FeedbackOzone'))).toBe(
      '{"content":"The water tastes odd.\\nSince Monday.","serialNumber":" SN-0042 ",' +
        '"contactInfo":"ana@example.com",' +
        '"screenshot":{"__type":"File","url":"http://files.example/1700000000000.png",' +
        '"filename":"1700000000000.png","group":"upyun"},' +
        '"flowRate":2.0,"usedFlow":100000,"totalFlow":200000,' +
        '"alarmLeak":true,"alarmLifeTime":false,"alarmFailure":false}',
    );
  });

  // A whole part of 0 gives 0.0 even with 5 tenths. Tenths above 9 carry over: 2 and 25 make 2 +
  // 2.5 = 4.5.
  it.each([
    ['no flow', 0, 5, '0.0'],
    ['a flow with tenths', 4, 5, '4.5'],
    ['tenths beyond 9', 2, 25, '4.5'],
  ])('writes the flow rate of %s with a decimal point', async (_, whole, tenths, text) => {
    await client.createRecord(
      FeedbackOzone.fromOzone(FORM, PICTURE, ozoneStatus(1, 2, whole, tenths)),
    );
    // The comma closes the match, so a number with further digits, such as 4.50, would fail.
    expect(bodyText(lastRequest(standin, '/1/classes/FeedbackOzone'))).toContain(
      `"flowRate":${text},`,
    );
  });

  // The alarm starts at equality: 5000 of 5000 sets it and 4999 does not. The flag byte is the
  // same in all three rows, so only the flows can make the difference.
  it.each([
    ['the used flow equals the life time', 5000, 5000, true],
    ['the used flow is one litre less', 4999, 5000, false],
    ['the used flow is beyond the life time', 5001, 5000, true],
  ])('marks the life time alarm when %s', (_, used, total, alarm) => {
    const feedback = FeedbackOzone.fromOzone(FORM, PICTURE, ozoneStatus(used, total, 0, 0));
    expect(feedback.getParams().get('alarmLifeTime')).toBe(alarm);
  });
});
