// Types of native_project.mjs for the TypeScript tests.

export declare const APP_ID: string;
export declare const IOS_LANGUAGES: readonly string[];
export declare const BLUETOOTH_USAGE: Readonly<Record<string, string>>;
export declare const PATHS: {
  readonly manifest: string;
  readonly styles: string;
  readonly infoPlist: string;
  readonly pbxproj: string;
  /**
   * Called with 'fr' it gives ios/App/App/fr.lproj/InfoPlist.strings, relative to the project
   * root.
   */
  readonly infoPlistStrings: (language: string) => string;
  readonly dataExtractionRules: string;
  readonly fullBackupContent: string;
  readonly appDelegate: string;
};
export declare const PRIVATE_FOLDERS: readonly string[];
export declare const DATA_EXTRACTION_RULES: string;
export declare const FULL_BACKUP_CONTENT: string;
/**
 * Returns the text unchanged when the backup function is already in it.
 */
export declare function patchAppDelegate(swift: string): string;
export declare function patchAndroidManifest(xml: string): string;
export declare function patchAndroidStyles(xml: string): string;
/**
 * valueXml is a complete plist element inserted as it stands, so the caller must escape any text
 * within it.
 */
export declare function setPlistValue(xml: string, key: string, valueXml: string): string;
export declare function patchInfoPlist(xml: string): string;
/**
 * Throws for a language that has no entry in BLUETOOTH_USAGE.
 */
export declare function infoPlistStrings(language: string): string;
export declare function patchPbxproj(text: string): string;
