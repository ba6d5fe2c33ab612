// Types of native-project.mjs for the TypeScript tests.

export declare const APP_ID: string;
export declare const IOS_LANGUAGES: readonly string[];
/**
 * The key is any string, so a language code without an entry still compiles and gives undefined at
 * run time.
 */
export declare const BLUETOOTH_USAGE: Readonly<Record<string, string>>;
export declare const PATHS: {
  readonly manifest: string;
  readonly styles: string;
  readonly infoPlist: string;
  readonly pbxproj: string;
  /**
   * A function, unlike the plain paths beside it, because the path depends on the language.
   */
  readonly infoPlistStrings: (language: string) => string;
};
export declare function patchAndroidManifest(xml: string): string;
export declare function patchAndroidStyles(xml: string): string;
export declare function setPlistValue(xml: string, key: string, valueXml: string): string;
export declare function patchInfoPlist(xml: string): string;
export declare function infoPlistStrings(language: string): string;
export declare function patchPbxproj(text: string): string;
