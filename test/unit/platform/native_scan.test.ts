import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installNativeBridge, type NativeBridge } from '../../support/native_bridge';
import type { BleCentral, BleScanResult } from '../../../src/platform/ble/central';
import { APPLIANCES } from '../../../src/protocol/appliances';

/** A device in range: its address, the name in its advertisement, the name Android cached. */
interface Nearby {
  readonly deviceId: string;
  readonly localName?: string;
  readonly name?: string;
}

/** Units around the phone: the appliances' names, near misses, other people's devices. */
const NEARBY: readonly Nearby[] = [
  { deviceId: 'AA:00:00:00:00:01', localName: 'brivelH2', name: 'brivelH2' },
  { deviceId: 'AA:00:00:00:00:02', localName: 'tarnelbrook', name: 'tarnelbrook' },
  { deviceId: 'AA:00:00:00:00:03', localName: 'brivelO3', name: 'brivelO3' },
  { deviceId: 'AA:00:00:00:00:04', localName: 'brivelO3 ', name: 'brivelO3 ' },
  { deviceId: 'AA:00:00:00:00:05', localName: 'brivelh2', name: 'brivelh2' },
  { deviceId: 'AA:00:00:00:00:06', localName: 'brivelH2-2', name: 'brivelH2-2' },
  { deviceId: 'AA:00:00:00:00:07', name: 'Headphones' },
  { deviceId: 'AA:00:00:00:00:08' },
];

/**
 * The plugin's Android side as far as a scan goes: a `name` becomes the system's scan filter
 * (`ScanFilter.setDeviceName`, matched on the advertised local name), so the system delivers
 * only those devices; without one it delivers every device in range.
 */
let scanOptions: Record<string, unknown> | undefined;
let bridge: NativeBridge;
beforeAll(() => {
  bridge = installNativeBridge({
    BluetoothLe: {
      initialize: () => undefined,
      startEnabledNotifications: () => undefined,
      isEnabled: () => ({ value: true }),
      isLocationEnabled: () => ({ value: true }),
      requestLEScan: (options) => {
        scanOptions = options;
      },
      stopLEScan: () => {
        scanOptions = undefined;
      },
    },
  });
});
afterAll(() => bridge.remove());

/** The system's delivery of what is in range to the running scan, by its filter. */
function advertise(): void {
  if (!scanOptions) return;
  const name = scanOptions.name;
  for (const device of NEARBY) {
    if (typeof name === 'string' && device.localName !== name) continue;
    bridge.emit('BluetoothLe', 'onScanResult', {
      device: { deviceId: device.deviceId, name: device.name },
      localName: device.localName,
      rssi: -60,
    });
  }
}

async function centralOn(): Promise<BleCentral> {
  const { createCapacitorCentral } = await import('../../../src/platform/ble/capacitor');
  const central = createCapacitorCentral();
  await new Promise<void>((resolve) => {
    const unsubscribe = central.adapterState.subscribe((state) => {
      if (state !== 'on') return;
      unsubscribe();
      resolve();
    });
  });
  return central;
}

describe('a native scan on Android', () => {
  it.each<[string, readonly string[], { name?: string }]>([
    ['the ozone generator', APPLIANCES.ozone.names, { name: 'brivelO3' }],
    ['the water purifier', APPLIANCES.water.names, {}],
  ])(
    'for %s filters what it can in the system and offers only the exact names',
    async (_, names, filter) => {
      const central = await centralOn();
      const offered: BleScanResult[][] = [];
      const unsubscribe = central.scanResults.subscribe((list) => offered.push([...list]));
      await central.startScan({ withNames: names });
      expect(scanOptions).toMatchObject(filter);
      expect(scanOptions?.name).toBe(filter.name);
      advertise();
      // Results reach listeners a microtask after they come: wait for the page's every unit.
      await vi.waitFor(() => {
        const last = offered.at(-1) ?? [];
        expect(last.map((result) => result.advertisedName).sort()).toEqual([...names].sort());
      });
      expect(offered.flat().every((result) => names.includes(result.advertisedName))).toBe(true);
      unsubscribe();
      await central.stopScan();
    },
  );
});

describe('what a native scan hands the plugin to filter on', () => {
  it.each([
    ['android', ['brivelO3'], { name: 'brivelO3' }],
    ['android', ['tarnelbrook', 'brivelH2'], {}],
    // The plugin's iOS name filter compares the cached GAP name, not the advertised one.
    ['ios', ['brivelO3'], {}],
    ['ios', ['tarnelbrook', 'brivelH2'], {}],
  ])('on %s for %j: %j', async (platform, names, filter) => {
    const { nativeNameFilter } = await import('../../../src/platform/ble/capacitor');
    expect(nativeNameFilter(platform, names)).toEqual(filter);
  });
});
