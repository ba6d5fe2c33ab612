/** Status records, a picture and a form for the feedback tests. */
import type { FeedbackForm } from '../../src/bean/form';
import { TBOzone } from '../../src/protocol/ozone';
import { TBWater } from '../../src/protocol/water';

// prettier-ignore
export const WATER_STATUS_FRAME: readonly number[] = [
  0x55,        // header
  0x00, 0x5a,  // used life, PP: 90
  0x00, 0x5b,  // left life, PP: 91
  0x01, 0x00,  // used life, carbon: 256
  0x01, 0x01,  // left life, carbon: 257
  0x02, 0x00,  // used life, RO: 512
  0x02, 0x01,  // left life, RO: 513
  0x03, 0x00,  // used life, PH: 768
  0x03, 0x01,  // left life, PH: 769
  0xff, 0xff,  // used life, UV lamp: 65535
  0x00, 0x00,  // left life, UV lamp: 0
  0x00, 0x64,  // set TDS: 100
  0x10,        // flags: leak
  0x00,        // reserved
  0x00, 0x2a,  // real TDS: 42
  0x00,        // checksum (not examined)
];

/** The record fields that `WATER_STATUS_FRAME` gives, after the screenshot, in table order. */
export const WATER_RECORD_FIELDS =
  '"prefiltrationPPUsedLife":90,"prefiltrationPPLeftLife":91,' +
  '"prefiltrationActivatedCarbonUsedLife":256,"prefiltrationActivatedCarbonLeftLife":257,' +
  '"reverseOsmosisMembraneUsedLife":512,"reverseOsmosisMembraneLeftLife":513,' +
  '"remineralizerControlPHFilterUsedLife":768,"remineralizerControlPHFilterLeftLife":769,' +
  '"UVLampUsedLife":65535,"UVLampLeftLife":0,"settedTDS":100,"realTDS":42';

export function waterStatus(): TBWater {
  return TBWater.fromNotifyValue(WATER_STATUS_FRAME);
}

/** An ozone status frame with these flows, flags byte and flow rate bytes (whole, tenths). */
export function ozoneStatus(
  usedFlow: number,
  totalFlow: number,
  flags: number,
  whole: number,
  tenths: number,
): TBOzone {
  const be3 = (n: number) => [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  // prettier-ignore
  return TBOzone.fromNotifyValue([
    0x56,              // header
    ...be3(usedFlow),  // used flow
    ...be3(totalFlow), // total flow (life time)
    flags,             // flags (0x20 leak, 0x80 electrolysis failure)
    whole, tenths,     // flow rate
    0x00, 0x00, 0x00,  // reserved, mark, checksum
  ]);
}

/** Not a real picture, but bytes that only survive a byte-exact path (PNG signature first). */
export const PICTURE_BYTES = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x80, 0x7f, 0x2c, 0x22, 0x5c, 0x0a,
]);

export const FORM: FeedbackForm = {
  content: 'The water tastes odd.\nSince Monday "again" \\ ü 水',
  serialNumber: ' SN-0042 ',
  contactInfo: 'ana@example.com',
};

/** `text` as it appears inside a JSON string. */
export function jsonText(text: string): string {
  return JSON.stringify(text);
}
