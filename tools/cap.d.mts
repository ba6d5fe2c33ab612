// Types of cap.mjs for the TypeScript tests.

export declare const NODE22_VERSION: string;
export declare function nodePackageName(platform?: string, arch?: string): string;
