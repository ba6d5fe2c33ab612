/*
 * Pins down the exact text that `encodeJson` and `encodeRecord` produce and the order in which
 * `HeaderSet` lists its entries. Encoded results are compared as whole strings, so a change in
 * member order, spacing or number form fails a test. The record tests use two small classes:
 * `Sample` passes chosen fields through `getParams`, and `Device` serves as a record that another
 * record links to.
 */
import { describe, expect, it } from 'vitest';
import { HeaderSet } from '../../../src/cloud/headers';
import { encodeJson, JsonReal, type JsonValue } from '../../../src/cloud/json';
import { CloudFile, CloudObject, encodeRecord, type CloudValue } from '../../../src/cloud/record';

describe('the JSON writer', () => {
  // Each row holds the test's name, the value and the exact text expected. `JsonReal` marks a
  // number as real, so 2 gives `2` but `new JsonReal(2)` gives `2.0`. The ordered row needs a
  // `Map`, because a plain object would list the integer-like name `2` before `b`.
  const cases: Array<[string, JsonValue, string]> = [
    ['a whole real number keeps its decimal point', new JsonReal(2), '2.0'],
    ['zero as a real number', new JsonReal(0), '0.0'],
    ['a fractional real number', new JsonReal(4.5), '4.5'],
    ['a negative whole real number', new JsonReal(-3), '-3.0'],
    ['a huge real number in exponent form', new JsonReal(1e21), '1e+21'],
    ['a real number that is not finite', new JsonReal(Number.NaN), 'null'],
    ['an integer', 2, '2'],
    ['text with quotes, a line break and non-ASCII', 'a "b"\nçé水', '"a \\"b\\"\\nçé水"'],
    [
      'a map keeps its order, numeric names included',
      new Map<string, JsonValue>([
        ['b', 1],
        ['2', true],
        ['a', null],
      ]),
      '{"b":1,"2":true,"a":null}',
    ],
    ['an absent member is left out', { a: 1, b: undefined }, '{"a":1}'],
    ['arrays', [1, 'x', new JsonReal(1)], '[1,"x",1.0]'],
  ];
  it.each(cases)('writes %s', (_, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });
});

describe('the header set', () => {
  it('compares names without case, replaces in place and keeps the order of first use', () => {
    const headers = new HeaderSet();
    headers.set('X-Bmob-Application-Id', 'a');
    headers.set('Content-Type', 'application/json');
    headers.set('x-bmob-application-id', 'b');
    headers.set('X-Bmob-Session-Token', 't1');
    headers.set('X-BMOB-SESSION-TOKEN', 't2');

    // The third `set` changes the value to `b` but keeps the first position and the first spelling
    // of the name.
    expect(headers.list()).toEqual([
      ['X-Bmob-Application-Id', 'b'],
      ['Content-Type', 'application/json'],
      ['X-Bmob-Session-Token', 't2'],
    ]);
    expect(headers.get('content-type')).toBe('application/json');
  });
});

class Sample extends CloudObject {
  readonly tableName = 'Sample';
  constructor(private readonly fields: Array<[string, CloudValue]>) {
    super();
  }
  /**
   * The base class's entries go in first and the given fields follow, so a field with a name
   * already present replaces the value without moving.
   */
  override getParams(): Map<string, CloudValue> {
    const params = super.getParams();
    for (const [name, value] of this.fields) params.set(name, value);
    return params;
  }
}

class Device extends CloudObject {
  readonly tableName = 'Device';
}

describe('a record body', () => {
  it('holds the fields in order, without absent values and without the service’s own members', () => {
    // With an `objectId` the device is written as a pointer; the `new Device()` without one is
    // left out altogether.
    const stored = new Device();
    stored.objectId = 'dev0000001';
    const record = new Sample([
      ['title', 'first'],
      ['missing', undefined],
      ['nothing', null],
      ['count', 7],
      ['rate', new JsonReal(2)],
      ['ok', false],
      ['sessionToken', 'must-not-be-sent'],
      ['picture', new CloudFile('https://files.example/1.png', undefined, 'upyun')],
      ['device', stored],
      ['unsaved', new Device()],
    ]);
    // These three members are set so that the expected text can show that none of them is sent.
    record.objectId = 'abc';
    record.createdAt = '2024-01-01 00:00:00';
    record.updatedAt = '2024-01-01 00:00:00';

    expect(encodeRecord(record)).toBe(
      '{"title":"first","count":7,"rate":2.0,"ok":false,' +
        '"picture":{"__type":"File","url":"https://files.example/1.png","filename":null,"group":"upyun"},' +
        '"device":{"objectId":"dev0000001","__type":"Pointer","className":"Device"}}',
    );
  });

  it('keeps an access list that is set, after the fields that come before it', () => {
    const record = new Sample([['title', 'x']]);
    // Assigned after construction, yet expected ahead of `title`, because `Sample` adds its own
    // fields after those of the base class.
    record.ACL = { '*': { read: true } };
    expect(encodeRecord(record)).toBe('{"ACL":{"*":{"read":true}},"title":"x"}');
  });
});
