// Types of native_assets.mjs for the TypeScript tests.

export interface AndroidDensity {
  readonly name: string;
  /** Launcher icon edge in pixels (48 dp). */
  readonly icon: number;
  /** Adaptive icon layer edge in pixels (108 dp). */
  readonly layer: number;
  /** Portrait launch screen, width and height in pixels. */
  readonly splash: readonly [number, number];
}

export declare const ANDROID_DENSITIES: readonly AndroidDensity[];
export declare const SPLASH_BACKGROUND: string;
