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
