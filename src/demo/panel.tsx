/**
 * The developer panel of demo builds: raises and clears the appliances' alarms, drops the link,
 * turns the phone's Bluetooth off and on, denies the app's Bluetooth permission, silences the
 * appliances, opens and closes the ozone generator's tap, pauses the living values and sends
 * stray pieces and frames with a bad checksum, so that every view of the app can be seen; it
 * lists the frames each link dropped for their checksum and links to the cloud stand-in's lists
 * of the feedback that arrived. Opened with Shift+D or its small button
 * in the corner. A chunk of its own, loaded by startup in demo builds only (no other build
 * contains it); it draws in a root of its own, beside the app. For developers: English only.
 * Every platform, in demo builds.
 */
import { createRoot } from 'react-dom/client';
import type { ReactElement } from 'react';
import { config } from '../config';
import type { BleCentral } from '../platform/ble/central';
import { LazyCentral } from '../platform/ble/lazy';
import { frameDrops, type TBLinkDrops } from '../device/frame_drops';
import { TBState, usePageState } from '../page/state';
import { DemoCentral, type DemoAlarm, type DemoSnapshot } from '../sim/demo';
import { installDemoHistory } from './history';
import { DemoHistoryControls } from './history_panel';
import './panel.css';

/** The keyboard shortcut that opens and closes the panel. */
export const DEV_PANEL_KEY = { key: 'D', shiftKey: true } as const;
export const DEV_PANEL_ELEMENT_ID = 'tb-dev-panel';

const ALARM_GROUPS: readonly {
  readonly title: string;
  readonly alarms: readonly { readonly alarm: DemoAlarm; readonly label: string }[];
}[] = [
  {
    title: 'Water purifier',
    alarms: [
      { alarm: 'waterLeak', label: 'Leak' },
      { alarm: 'waterUV', label: 'UV' },
      { alarm: 'waterNoWater', label: 'No water' },
      { alarm: 'waterTDS', label: 'TDS' },
      { alarm: 'waterLock', label: 'Lock' },
    ],
  },
  {
    title: 'Ozone generator',
    alarms: [
      { alarm: 'ozoneLeak', label: 'Leak' },
      { alarm: 'ozoneElectrolysis', label: 'Electrolysis' },
    ],
  },
];

/** A key press meant for a text field is not the shortcut. */
function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

class DevPanelState extends TBState {
  open = false;
  snapshot: DemoSnapshot;
  /** The last links' frames dropped for their checksum. */
  drops: readonly TBLinkDrops[] = frameDrops.snapshot;
  private stopListening: (() => void) | undefined;

  constructor(readonly world: DemoCentral) {
    super();
    this.snapshot = world.snapshot();
  }

  override initState(): void {
    super.initState();
    const stopWorld = this.world.subscribe(() => {
      // Closed, the panel has nothing to show: the world's reports come every few seconds.
      if (this.open) this.redraw(() => (this.snapshot = this.world.snapshot()));
    });
    const onKey = (event: KeyboardEvent): void => {
      const { key, shiftKey } = DEV_PANEL_KEY;
      if (event.key !== key || event.shiftKey !== shiftKey) return;
      if (event.ctrlKey || event.metaKey || event.altKey || isTyping(event.target)) return;
      event.preventDefault();
      this.toggle();
    };
    window.addEventListener('keydown', onKey);
    // Shown at once, open or not: a unit whose frames fail their checksum shows nothing else.
    const stopDrops = frameDrops.subscribe(() =>
      this.redraw(() => (this.drops = frameDrops.snapshot)),
    );
    this.stopListening = () => {
      stopWorld();
      stopDrops();
      window.removeEventListener('keydown', onKey);
    };
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }

  toggle(): void {
    this.redraw(() => {
      this.open = !this.open;
      this.snapshot = this.world.snapshot();
    });
  }

  /** Runs one control of the world and shows its new state. */
  act(control: (world: DemoCentral) => void): void {
    control(this.world);
    this.redraw(() => (this.snapshot = this.world.snapshot()));
  }
}

function Toggle(props: {
  readonly label: string;
  readonly on: boolean;
  readonly onChange: (on: boolean) => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="tb-dev-toggle"
      aria-pressed={props.on}
      onClick={() => props.onChange(!props.on)}
    >
      {props.label}
    </button>
  );
}

function DevPanel(props: { readonly world: DemoCentral }): ReactElement {
  const state = usePageState(() => new DevPanelState(props.world));
  const { snapshot } = state;
  const dropped = state.drops.reduce((sum, link) => sum + link.dropped, 0);
  if (!state.open) {
    return (
      <button
        type="button"
        className="tb-dev-opener"
        aria-label="Demo controls (Shift+D)"
        title="Demo controls (Shift+D)"
        data-dropped={dropped > 0 ? dropped : undefined}
        onClick={() => state.toggle()}
      >
        D{dropped > 0 ? <span className="tb-dev-badge">{dropped}</span> : null}
      </button>
    );
  }
  return (
    <section className="tb-dev-panel" aria-label="Demo controls">
      <header>
        <h2>Demo controls</h2>
        <button type="button" aria-label="Close" onClick={() => state.toggle()}>
          ×
        </button>
      </header>
      {ALARM_GROUPS.map((group) => (
        <div key={group.title} role="group" aria-label={group.title}>
          <h3>{group.title}</h3>
          {group.alarms.map(({ alarm, label }) => (
            <Toggle
              key={alarm}
              label={label}
              on={snapshot.alarms[alarm]}
              onChange={(on) => state.act((world) => world.setAlarm(alarm, on))}
            />
          ))}
          {group.title === 'Ozone generator' && (
            <Toggle
              label="Tap open"
              on={snapshot.tapOpen}
              onChange={(open) => state.act((world) => world.setTap(open))}
            />
          )}
          {group.title === 'Water purifier' && (
            <>
              <button type="button" onClick={() => state.act((world) => world.sendStrayPiece())}>
                Stray piece
              </button>
              <button type="button" onClick={() => state.act((world) => world.sendBadChecksum())}>
                Bad checksum
              </button>
              <FrameDrops links={state.drops} />
            </>
          )}
        </div>
      ))}
      <div role="group" aria-label="Link">
        <h3>Link</h3>
        <Toggle
          label="Bluetooth on"
          on={snapshot.adapterOn}
          onChange={(on) => state.act((world) => world.setAdapter(on))}
        />
        <button type="button" onClick={() => state.act((world) => world.dropLinks())}>
          Drop link
        </button>
        <Toggle
          label="Silent"
          on={!snapshot.answering}
          onChange={(silent) => state.act((world) => world.setAnswering(!silent))}
        />
        <Toggle
          label="Living values"
          on={snapshot.living}
          onChange={(on) => state.act((world) => world.setLiving(on))}
        />
        <Toggle
          label="Permission"
          on={snapshot.allowed}
          onChange={(allowed) => state.act((world) => world.setAllowed(allowed))}
        />
        <Toggle
          label="Second purifier"
          on={snapshot.secondPurifier}
          onChange={(on) => state.act((world) => world.setSecondPurifier(on))}
        />
      </div>
      <DemoHistoryControls world={state.world} />
      <ArrivedFeedback baseUrl={config.bmobBaseUrl} />
    </section>
  );
}

/** The cloud stand-in's lists of what arrived: the records of each feedback table, the pictures. */
export function arrivedFeedbackLinks(
  baseUrl: string,
): readonly { readonly label: string; readonly href: string }[] {
  const base = baseUrl.replace(/\/+$/, '');
  return [
    { label: 'Water purifier', href: `${base}/__control/records/Feedback` },
    { label: 'Ozone generator', href: `${base}/__control/records/FeedbackOzone` },
    { label: 'Pictures', href: `${base}/__control/files` },
  ];
}

/** Where the feedback that arrived can be seen: the stand-in's control lists, in a new tab. */
function ArrivedFeedback(props: { readonly baseUrl: string }): ReactElement | null {
  if (props.baseUrl === '') return null;
  return (
    <div role="group" aria-label="Feedback that arrived">
      <h3>Feedback that arrived</h3>
      <ul className="tb-dev-links">
        {arrivedFeedbackLinks(props.baseUrl).map(({ label, href }) => (
          <li key={href}>
            <a href={href} target="_blank" rel="noopener noreferrer">
              {label}
            </a>
          </li>
        ))}
      </ul>
    </div>
  );
}

const hex = (byte: number): string => `0x${byte.toString(16).padStart(2, '0')}`;

/** Frames dropped for their checksum on the newest link (one line), and on the links before it. */
function FrameDrops(props: { readonly links: readonly TBLinkDrops[] }): ReactElement {
  const link = props.links.at(-1);
  const before = props.links.slice(0, -1).reduce((sum, l) => sum + l.dropped, 0);
  const mismatch = link?.lastMismatch;
  return (
    <ul className="tb-dev-drops" aria-label="Checksum drops">
      {link ? (
        <li
          data-link={link.link}
          data-dropped={link.dropped}
          title={
            mismatch
              ? `Last: byte 27 ${hex(mismatch.found)}, its bytes sum to ${hex(mismatch.expected)}`
              : undefined
          }
        >
          Checksum drops: {link.dropped} on link {link.link} “{link.device}”
          {before > 0 ? `, ${before} before` : ''}
        </li>
      ) : (
        <li>Checksum drops: no link yet</li>
      )}
    </ul>
  );
}

/**
 * Puts the panel beside the app once the demo's world is loaded. Does nothing when the central
 * is not the demo's.
 */
/** On `<html>` while the panel is there. */
export const DEMO_CLASS = 'tb-demo';

export async function installDevPanel(ble: BleCentral): Promise<void> {
  const central = ble instanceof LazyCentral ? await ble.load() : ble;
  if (!(central instanceof DemoCentral) || document.getElementById(DEV_PANEL_ELEMENT_ID)) return;
  const container = document.createElement('div');
  container.id = DEV_PANEL_ELEMENT_ID;
  // Every page keeps its foot free of the opener (panel.css).
  document.documentElement.classList.add(DEMO_CLASS);
  document.body.append(container);
  createRoot(container).render(<DevPanel world={central} />);
  void installDemoHistory(central).catch((error: unknown) => console.error(error));
}
