/**
 * The little state that survives a restart. Every read is synchronous once `init` has loaded
 * the store; a write changes memory at once and then persists.
 */
export class TBPrefs {
  static async init(): Promise<void> {
    // TODO(prefs): load the key-value store and the secure store.
  }
  static getAccountType(): string | undefined {
    return undefined;
  }
  static async setAccountType(value: string): Promise<boolean> {
    void value;
    return true;
  }
  static getAccountUsername(): string | undefined {
    return undefined;
  }
  static async setAccountUsername(value: string): Promise<boolean> {
    void value;
    return true;
  }
  static getAccountPassword(): string | undefined {
    return undefined;
  }
  static async setAccountPassword(value: string): Promise<boolean> {
    void value;
    return true;
  }
  static isRememberPassword(): boolean {
    return false;
  }
  static async setRememberPassword(value: boolean): Promise<boolean> {
    void value;
    return true;
  }
}
