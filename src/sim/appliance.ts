/**
 * What a simulated appliance offers the simulated central: it takes the bytes of each write
 * on its write characteristic (a whole frame or one piece of it, as a real radio module
 * delivers them) and sends notifications on its notify characteristic.
 */
export interface SimAppliance {
  /** The advertised name ("tarnelbrook", "brivelH2" or "brivelO3"). */
  readonly name: string;
  /** One write on the write characteristic. */
  write(bytes: number[]): void;
  /** Each call of `listener` is one notification. Returns the function that stops listening. */
  onNotify(listener: (bytes: number[]) => void): () => void;
}

/**
 * The controls of the app's own simulated appliances (`SimWaterPurifier`, `SimOzoneGenerator`),
 * for the simulated central, the demo and the tests. Time runs on the global timers, so Vitest's
 * fake timers drive it.
 */
export interface SimApplianceControls extends SimAppliance {
  /** Starts reporting (and the appliance's own clock) at its interval. Idempotent. */
  start(): void;
  /** Stops the interval timers; answers to queries and commands still come. */
  stop(): void;
  /** True between `start` and `stop`/`dispose`. */
  readonly running: boolean;
  /** Sends one status frame now. */
  report(): void;
  /**
   * Cuts every outgoing frame at these byte offsets into several notifications: [20] sends
   * a 28-byte frame as 20 + 8 bytes. [] (the default) sends whole frames.
   */
  splitAt(offsets: readonly number[]): void;
  /** Stops every timer, drops the listeners and ignores later writes. */
  dispose(): void;
  /** The number of timers still set (intervals and pending replies). */
  liveTimers(): number;
}
