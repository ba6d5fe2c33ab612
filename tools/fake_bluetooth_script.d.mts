// Types of fake_bluetooth_script.mjs for the TypeScript tests.

export declare function fakeBluetoothScript(): Promise<string>;
