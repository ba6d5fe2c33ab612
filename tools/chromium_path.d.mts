// Types of chromium_path.mjs for the TypeScript tests and configuration.

export declare function chromiumPath(): string;
