/**
 * Chromium's own emulation of the Bluetooth radio (the DevTools protocol's `BluetoothEmulation`
 * domain), under the browser's real Web Bluetooth stack: appliances with the services and
 * characteristics of the real radio modules, every GATT operation recorded and answered as a
 * working appliance would, and the device chooser answered through `DeviceAccess`.
 *
 * What this emulation does (Chromium 156), and this module allows for:
 * - the domain lives on the browser's session and acts for the whole browser; `DeviceAccess`
 *   lives on the page's session;
 * - the chooser's prompt comes again, with the same id, each time its list grows, and its
 *   entries carry no names (only addresses); a prompt answered twice stops the browser
 *   ("Check failed: callback_"), so each prompt is answered once; a new request closes the
 *   open chooser (its request fails with NotFoundError) and prompts anew;
 * - a write without response needs no answer (Chrome resolves it at once); a write with
 *   response, a connection, a discovery and a subscription wait for theirs;
 * - a simulated disconnection forgets the appliance's services and takes it off the chooser's
 *   list: it is made known to the system again, with its services, so that the next search
 *   finds the same appliance;
 * - there is no way to send a notification.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';

// The protocol's own names (playwright-core's types of the protocol are not exported).
/** The emulated central: no adapter, an adapter powered off, or on. */
export type CentralState = 'absent' | 'powered-off' | 'powered-on';
export type GattOperationType = 'connection' | 'discovery';
export type CharacteristicOperationType =
  'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
export type CharacteristicWriteType =
  'write-default-deprecated' | 'write-with-response' | 'write-without-response';

/** Debian's Chromium has Web Bluetooth behind this switch (Chrome has it on by default). */
export const WEB_BLUETOOTH_SWITCH = '--enable-features=WebBluetooth';

const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const CCCD_UUID = uuid16('2902');

/**
 * The two layouts of the appliances' radio modules: write 0000ffe9 in 0000ffe5 and notify
 * 0000ffe4 in 0000ffe0, or write 0000fff2 and notify 0000fff1 in 0000fff0.
 */
const LAYOUTS = {
  ffe: [
    { service: uuid16('ffe5'), write: uuid16('ffe9') },
    { service: uuid16('ffe0'), notify: uuid16('ffe4') },
  ],
  fff: [{ service: uuid16('fff0'), write: uuid16('fff2'), notify: uuid16('fff1') }],
} as const;

export type Layout = keyof typeof LAYOUTS;

export interface EmulatedAppliance {
  /** The Bluetooth address, also the chooser's id for it. */
  readonly address: string;
  readonly name: string;
  readonly layout: Layout;
  /** The write characteristic also takes writes without response (true when not given). */
  readonly writeWithoutResponse?: boolean;
}

/** One GATT operation the browser asked of an appliance, in the order asked. */
export interface GattOperation {
  readonly address: string;
  readonly type: GattOperationType | 'descriptor';
}

export interface CharacteristicOperation {
  readonly address: string;
  readonly type: CharacteristicOperationType;
  /** The characteristic's UUID. */
  readonly uuid: string;
  readonly bytes?: number[];
  readonly writeType?: CharacteristicWriteType;
}

export type Operation = GattOperation | CharacteristicOperation;

interface Prompt {
  readonly id: string;
  addresses: string[];
  answered: boolean;
}

interface Attribute {
  readonly address: string;
  readonly uuid: string;
}

type Waiter = () => void;

export class BluetoothEmulation {
  /** Every operation the browser asked of the appliances, in order. */
  readonly operations: Operation[] = [];
  /** Every prompt of the chooser, with the addresses it listed last. */
  readonly prompts: Prompt[] = [];
  private readonly attributes = new Map<string, Attribute>();
  private readonly waiters = new Set<Waiter>();
  /** ATT error codes for the next characteristic operation of a type. */
  private readonly refusals = new Map<CharacteristicOperationType, number>();
  private readonly held = new Map<
    GattOperationType,
    { readonly received: () => void; readonly released: Promise<number> }
  >();

  private constructor(
    private readonly radio: CDPSession,
    private readonly pageSession: CDPSession,
  ) {
    radio.on('BluetoothEmulation.gattOperationReceived', async (event) => {
      this.record({ address: event.address, type: event.type });
      const held = this.held.get(event.type);
      let code = 0;
      if (held) {
        this.held.delete(event.type);
        held.received();
        code = await held.released;
      }
      void this.answer(() =>
        radio.send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: event.address,
          type: event.type,
          code,
        }),
      );
    });
    radio.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const attribute = this.attributes.get(event.characteristicId);
      this.record({
        address: attribute?.address ?? '?',
        type: event.type,
        uuid: attribute?.uuid ?? event.characteristicId,
        bytes: event.data === undefined ? undefined : [...Buffer.from(event.data, 'base64')],
        writeType: event.writeType,
      });
      // Chrome does not wait for an answer to a write without response.
      if (event.writeType === 'write-without-response') return;
      const code = this.refusals.get(event.type) ?? 0;
      this.refusals.delete(event.type);
      void this.answer(() =>
        radio.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: event.type,
          code,
          ...(event.type === 'read' ? { data: '' } : {}),
        }),
      );
    });
    radio.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      this.record({
        address: this.attributes.get(event.descriptorId)?.address ?? '?',
        type: 'descriptor',
      });
      void this.answer(() =>
        radio.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: event.descriptorId,
          type: event.type,
          code: 0,
          ...(event.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
        }),
      );
    });
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => {
      let prompt = this.prompts.find((p) => p.id === event.id);
      if (!prompt) {
        // A page has one chooser: a new one closes those before it.
        for (const older of this.prompts) older.answered = true;
        prompt = { id: event.id, addresses: [], answered: false };
        this.prompts.push(prompt);
      }
      prompt.addresses = event.devices.map((d) => d.id);
      this.changed();
    });
  }

  /**
   * Puts the emulated radio under `browser` (state: the central's power) and follows the
   * chooser of `page`.
   */
  static async start(
    browser: Browser,
    page: Page,
    state: CentralState = 'powered-on',
  ): Promise<BluetoothEmulation> {
    const radio = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new BluetoothEmulation(radio, pageSession);
    await pageSession.send('DeviceAccess.enable');
    await radio.send('BluetoothEmulation.enable', { state, leSupported: true });
    return emulation;
  }

  async stop(): Promise<void> {
    await this.radio.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.radio.detach().catch(() => undefined);
  }

  /** An appliance in range, known to the system, with the services of its layout. */
  async add(appliance: EmulatedAppliance): Promise<void> {
    await this.radio.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: appliance.address,
      name: appliance.name,
      manufacturerData: [],
      knownServiceUuids: [],
    });
    await this.addServices(appliance);
  }

  setCentral(state: CentralState): Promise<unknown> {
    return this.radio.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** The appliance drops the link (out of range, switched off). */
  async drop(appliance: EmulatedAppliance): Promise<void> {
    await this.radio.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: appliance.address,
    });
    // Back in range at once. The chooser finds the appliance again only as a system-connected
    // device (an emulated advertisement reaches no open chooser), and with its services anew.
    await this.add(appliance);
  }

  /**
   * The ATT MTU exchange with the appliance. False when this Chromium has no such command
   * (156 has none, though the protocol's types name it).
   */
  async mtuChange(appliance: EmulatedAppliance, mtu: number): Promise<boolean> {
    try {
      await this.radio.send('BluetoothEmulation.simulateGATTMtuChange', {
        address: appliance.address,
        mtu,
      });
      return true;
    } catch (error) {
      if (error instanceof Error && /wasn't found/.test(error.message)) return false;
      throw error;
    }
  }

  /**
   * Holds the answer to the next GATT operation of `type` (a connection, a discovery): resolves
   * once it is asked, with the function that answers it (success, or an HCI error code).
   */
  holdNext(type: GattOperationType): Promise<(code?: number) => void> {
    let release!: (code?: number) => void;
    const released = new Promise<number>((resolve) => (release = (code = 0) => resolve(code)));
    return new Promise((resolve) => {
      this.held.set(type, { received: () => resolve(release), released });
    });
  }

  /** The next characteristic operation of `type` is refused with the ATT error `code`. */
  refuseNext(type: CharacteristicOperationType, code: number): void {
    this.refusals.set(type, code);
  }

  /** The operations asked of `appliance`, in order. */
  operationsOf(appliance: EmulatedAppliance): Operation[] {
    return this.operations.filter((o) => o.address === appliance.address);
  }

  /** Resolves once `done()` holds (checked at every operation and prompt). */
  until(done: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = () => {
        if (!done()) return;
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`Gave up waiting for ${what}`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /**
   * Waits for the open chooser to list every one of `appliances`, then returns its prompt. The
   * open chooser is the last one asked for: a new request closes the one before.
   */
  async chooserListing(...appliances: EmulatedAppliance[]): Promise<Prompt> {
    const open = () => this.prompts.findLast((p) => !p.answered);
    await this.until(
      () => appliances.every((a) => open()?.addresses.includes(a.address) ?? false),
      `the chooser to list ${appliances.map((a) => a.name).join(', ')}`,
    );
    return open()!;
  }

  /** Picks `appliance` in the open chooser, once it is listed. */
  async pick(appliance: EmulatedAppliance): Promise<void> {
    for (;;) {
      const prompt = await this.chooserListing(appliance);
      prompt.answered = true;
      try {
        await this.pageSession.send('DeviceAccess.selectPrompt', {
          id: prompt.id,
          deviceId: appliance.address,
        });
        return;
      } catch (error) {
        // Closed by a newer request whose prompt has not come yet: pick in that one.
        if (!(error instanceof Error && /Cannot find request/.test(error.message))) throw error;
      }
    }
  }

  /** From now on every prompt that lists `appliance` is answered with it. */
  pickWhenListed(appliance: EmulatedAppliance): void {
    const answer = (): void => {
      const prompt = this.prompts.find(
        (p) => !p.answered && p.addresses.includes(appliance.address),
      );
      if (!prompt) return;
      prompt.answered = true;
      void this.pageSession
        .send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: appliance.address })
        .catch(() => undefined);
    };
    this.waiters.add(answer);
  }

  /** Cancels the open chooser, once it is open. */
  async cancel(): Promise<void> {
    await this.until(() => this.prompts.some((p) => !p.answered), 'the chooser');
    const prompt = this.prompts.findLast((p) => !p.answered)!;
    prompt.answered = true;
    await this.pageSession.send('DeviceAccess.cancelPrompt', { id: prompt.id });
  }

  private async addServices(appliance: EmulatedAppliance): Promise<void> {
    for (const entry of LAYOUTS[appliance.layout]) {
      const { serviceId } = await this.radio.send('BluetoothEmulation.addService', {
        address: appliance.address,
        serviceUuid: entry.service,
      });
      if ('write' in entry) {
        const { characteristicId } = await this.radio.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: entry.write,
          properties: { write: true, writeWithoutResponse: appliance.writeWithoutResponse ?? true },
        });
        this.attributes.set(characteristicId, { address: appliance.address, uuid: entry.write });
      }
      if ('notify' in entry) {
        const { characteristicId } = await this.radio.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: entry.notify,
          properties: { notify: true },
        });
        this.attributes.set(characteristicId, { address: appliance.address, uuid: entry.notify });
        // Without its 0x2902 descriptor Chrome refuses to subscribe ("GATT Error: Not
        // supported."): Chrome writes it itself and reports the subscription instead.
        const { descriptorId } = await this.radio.send('BluetoothEmulation.addDescriptor', {
          characteristicId,
          descriptorUuid: CCCD_UUID,
        });
        this.attributes.set(descriptorId, { address: appliance.address, uuid: CCCD_UUID });
      }
    }
  }

  private record(operation: Operation): void {
    this.operations.push(operation);
    this.changed();
  }

  private changed(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  private async answer(send: () => Promise<unknown>): Promise<void> {
    // An answer that comes after the link went (or the test ended) is refused: nothing waits.
    await send().catch(() => undefined);
  }
}
