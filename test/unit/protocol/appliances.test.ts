/**
 * The appliance table, checked against the facts written out, and everything that derives from
 * it: the device pages' connection table, the web chooser's services, the simulated radio's
 * layouts and the simulated appliances.
 */
import { describe, expect, it } from 'vitest';
import { TBBleLinks } from '../../../src/page/ble';
import {
  APPLIANCES,
  APPLIANCE_SERVICE_UUIDS,
  GATT_LAYOUTS,
  layoutOfName,
} from '../../../src/protocol/appliances';
import { SimOzoneGenerator, SIM_OZONE_NAME } from '../../../src/sim/ozone';
import { layoutForName, SIM_LAYOUTS } from '../../../src/sim/radio';
import { SIM_WATER_DEFAULT_NAME, SIM_WATER_NAMES, SimWaterPurifier } from '../../../src/sim/water';

/**
 * One leading byte and 27 zeros make 28 bytes, which matches the frameLength of the water case
 * below; the ozone query has 1 + 12 = 13 bytes in the same way. Both frames are written out here
 * instead of being read from APPLIANCES, since a wrong byte in the table would otherwise be
 * compared with itself and pass.
 */
const WATER_QUERY = [0x55, ...new Array<number>(27).fill(0)];
const OZONE_QUERY = [0x56, ...new Array<number>(12).fill(0)];

describe('the appliance table', () => {
  it.each([
    {
      kind: 'water' as const,
      names: ['tarnelbrook', 'brivelH2'],
      write: ['0000ffe9-0000-1000-8000-00805f9b34fb', '0000fff2-0000-1000-8000-00805f9b34fb'],
      notify: ['0000ffe4-0000-1000-8000-00805f9b34fb', '0000fff1-0000-1000-8000-00805f9b34fb'],
      query: WATER_QUERY,
      frameLength: 28,
    },
    {
      kind: 'ozone' as const,
      names: ['brivelO3'],
      write: ['0000fff2-0000-1000-8000-00805f9b34fb'],
      notify: ['0000fff1-0000-1000-8000-00805f9b34fb'],
      query: OZONE_QUERY,
      frameLength: 13,
    },
  ])('the $kind page connects to $names with their characteristics', (c) => {
    const appliance = APPLIANCES[c.kind];
    expect(appliance.names).toEqual(c.names);
    expect(appliance.queryFrame).toEqual(c.query);
    expect(appliance.frameLength).toBe(c.frameLength);
    // The connection entry has to repeat the same facts with its arrays in the same order, because
    // toEqual compares arrays position by position: brivelH2 listed before tarnelbrook would fail.
    expect(TBBleLinks[c.kind]).toEqual({
      names: c.names,
      writeUuids: c.write,
      notifyUuids: c.notify,
      queryFrame: c.query,
    });
  });

  it.each([
    [
      'tarnelbrook',
      'ffe0',
      '0000ffe5-0000-1000-8000-00805f9b34fb',
      '0000ffe0-0000-1000-8000-00805f9b34fb',
    ],
    [
      'brivelH2',
      'fff0',
      '0000fff0-0000-1000-8000-00805f9b34fb',
      '0000fff0-0000-1000-8000-00805f9b34fb',
    ],
    [
      'brivelO3',
      'fff0',
      '0000fff0-0000-1000-8000-00805f9b34fb',
      '0000fff0-0000-1000-8000-00805f9b34fb',
    ],
  ])(
    'a module advertising %s has the %s layout (write in %s, notify in %s)',
    (name, layout, ws, ns) => {
      expect(layoutOfName(name)).toBe(layout);
      // For a name in the table the strict lookup and the simulated radio's lookup must agree;
      // they part only for unknown names, as the next test shows.
      expect(layoutForName(name)).toBe(layout);
      const gatt = GATT_LAYOUTS[layout as keyof typeof GATT_LAYOUTS];
      // Write and notify services are compared as a pair because they can differ: the ffe0 layout
      // writes in ffe5 and notifies in ffe0, while the fff0 layout uses one service for both.
      expect([gatt.writeService, gatt.notifyService]).toEqual([ws, ns]);
    },
  );

  it('knows no layout for a name of no appliance; the simulated radio gives it the fff0 one', () => {
    expect(layoutOfName('BT05')).toBeUndefined();
    expect(layoutOfName('')).toBeUndefined();
    // Exact names: another case is another name.
    expect(layoutOfName('Tarnelbrook')).toBeUndefined();
    expect(layoutForName('BT05')).toBe('fff0');
  });

  it('names every service of both layouts once, for the web chooser', () => {
    // Two layouts with two services each give four entries, but fff0 serves both roles of its
    // layout and must appear once, so three remain. Their order is part of the check.
    expect(APPLIANCE_SERVICE_UUIDS).toEqual([
      '0000ffe5-0000-1000-8000-00805f9b34fb',
      '0000ffe0-0000-1000-8000-00805f9b34fb',
      '0000fff0-0000-1000-8000-00805f9b34fb',
    ]);
  });

  it('gives every advertised name to one appliance only', () => {
    const names = Object.values(APPLIANCES).flatMap((a) => [...a.names]);
    // A Set drops duplicates, so a name shared by two appliances would make its size smaller than
    // the list. Such a name would leave it open which appliance a module belongs to.
    expect(new Set(names).size).toBe(names.length);
    for (const appliance of Object.values(APPLIANCES)) {
      // There is one layout per name, so water with its two names needs two layouts and ozone
      // needs one. A name added without its layout fails here.
      expect(appliance.layouts).toHaveLength(appliance.names.length);
    }
  });
});

describe('the simulator takes its facts from the table', () => {
  it('uses the same GATT layouts and names', () => {
    // toBe asks for the very same object, so a copy with equal content would fail; the names below
    // are compared by content.
    expect(SIM_LAYOUTS).toBe(GATT_LAYOUTS);
    expect(SIM_WATER_NAMES).toEqual(APPLIANCES.water.names);
    expect(APPLIANCES.water.names).toContain(SIM_WATER_DEFAULT_NAME);
    expect(SIM_OZONE_NAME).toBe(APPLIANCES.ozone.names[0]);
  });

  it.each([
    { kind: 'water' as const, make: () => new SimWaterPurifier() },
    { kind: 'ozone' as const, make: () => new SimOzoneGenerator() },
  ])('a simulated $kind appliance answers the query frame with a frame of the table size', (c) => {
    const appliance = c.make();
    const sent: number[][] = [];
    // The listener has to be registered before the write: the answer is expected in sent right
    // after write returns, with nothing awaited in between.
    appliance.onNotify((bytes) => sent.push(bytes));
    appliance.write([...APPLIANCES[c.kind].queryFrame]);
    expect(APPLIANCES[c.kind].names).toContain(appliance.name);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toHaveLength(APPLIANCES[c.kind].frameLength);
    appliance.dispose();
  });
});
