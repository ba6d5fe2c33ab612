import { describe, expect, it } from 'vitest';
import { AutoLogin } from '../../../src/device/auto_login';
import { setPlatform } from '../../../src/platform/platform';
import { TBPrefs } from '../../../src/utils/prefs';
import { ManualDelays } from '../../support/manual_delays';
import { createTestPlatform, MemoryKeyValueStore, SlowSecureStore } from '../../support/platform';
import { testStack } from '../../support/stack';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the automatic login while startup still reads the secure store', () => {
  it('waits for the password before it decides that no login is stored', async () => {
    const delays = new ManualDelays();
    const secureStore = new SlowSecureStore();
    setPlatform(
      createTestPlatform({
        delays,
        keyValue: new MemoryKeyValueStore(
          new Map([
            ['accountType', 'online'],
            ['accountUsername', 'admin'],
          ]),
        ),
        secureStore,
      }),
    );
    await TBPrefs.start();
    const heard: string[] = [];
    const login = new AutoLogin(
      { navigator: testStack('water') },
      {
        onLoginResult: (loggedIn) => heard.push(`result ${loggedIn}`),
        onLoginNeeded: () => heard.push('needed'),
      },
    );
    login.start();
    delays.elapseNext();
    await settle();
    // The password may still be stored: no verdict yet.
    expect(heard).toEqual([]);
    secureStore.answer();
    await TBPrefs.passwordRead();
    await settle();
    // None was: the login page must help.
    expect(heard).toEqual(['needed']);
    login.stop();
  });
});
