/**
 * The outbox's tests' world: the cloud stand-in on 127.0.0.1 for the whole file, and runs of the
 * app (or tabs) over in-memory files with their own clock, delays and locks, stopped after each
 * test. `outboxWorld` registers the file's hooks; call it at the top of the test file.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { CloudClient } from '../../src/cloud/client';
import { FeedbackOutbox, type FeedbackSubmission } from '../../src/feedback/outbox';
import { createFetchTransport } from '../../src/platform/http';
import { PageLocks, type Locks } from '../../src/platform/locks';
import { setPlatform } from '../../src/platform/platform';
import { FORM, PICTURE_BYTES, waterStatus } from './feedback_fixtures';
import { ManualDelays } from './manual_delays';
import { createTestPlatform, MemoryFiles, type TestPlatform } from './platform';
import { settingsFor, startTestStandin, type Standin } from './standin';

/** The clock of a run that is given none: its first entry is named `${T0}.json`. */
export const T0 = 1_700_000_000_000;

export interface OutboxApp {
  readonly platform: TestPlatform;
  readonly files: MemoryFiles;
  readonly delays: ManualDelays;
  readonly outbox: FeedbackOutbox;
}

export interface OutboxWorld {
  /** The stand-in of this file's tests. */
  standin(): Standin;
  /** One run of the app (or one tab) over `files`, with its own clock and locks. */
  startApp(options?: { files?: MemoryFiles; now?: () => number; locks?: Locks }): OutboxApp;
  /** Lets the pending retry pass and waits for the round it starts. */
  nextRound(app: OutboxApp): Promise<void>;
  /** The feedback texts the stand-in holds, in the order they came (as the service keeps them). */
  delivered(): unknown[];
}

export function submission(content: string): FeedbackSubmission {
  return { form: { ...FORM, content }, configBytes: PICTURE_BYTES, configData: waterStatus() };
}

export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export function outboxWorld(): OutboxWorld {
  let standin: Standin | undefined;
  const apps: OutboxApp[] = [];
  beforeAll(async () => {
    standin = await startTestStandin();
  });
  afterAll(() => standin?.close());
  afterEach(async () => {
    for (const app of apps.splice(0)) {
      app.outbox.stop();
      await app.outbox.idle();
    }
    standin?.reset();
  });
  const world: OutboxWorld = {
    standin() {
      if (!standin) throw new Error('The stand-in runs from the first test on');
      return standin;
    },
    startApp(options = {}) {
      const files = options.files ?? new MemoryFiles();
      const delays = new ManualDelays();
      const platform = createTestPlatform({ delays, files });
      setPlatform(platform);
      const transport = createFetchTransport();
      const cloud = new CloudClient(() => transport);
      cloud.configure(settingsFor(world.standin()));
      const outbox = new FeedbackOutbox({
        cloud,
        now: options.now ?? (() => T0),
        locks: options.locks ?? new PageLocks(),
      });
      const app = { platform, files, delays, outbox };
      apps.push(app);
      return app;
    },
    async nextRound(app) {
      app.delays.elapseNext();
      await settle();
      await app.outbox.idle();
    },
    delivered: () =>
      world
        .standin()
        .records('Feedback')
        .map((record) => record.content as string),
  };
  return world;
}
