/**
 * The smallest appliance that speaks frames: it collects the pieces of each write into frames of
 * `frameLength` bytes starting with `header`, answers a query frame (the header and zeros) with
 * a status frame, and lets a test send any frame itself.
 */
import type { SimAppliance } from '../../src/sim/appliance';

export class TinyAppliance implements SimAppliance {
  /** Every write as it arrived (one piece each). */
  readonly pieces: number[][] = [];
  /** The whole frames the pieces made, in order. */
  readonly frames: number[][] = [];
  private collecting: number[] | undefined;
  private readonly listeners = new Set<(bytes: number[]) => void>();

  constructor(
    readonly name: string,
    readonly frameLength = 28,
    readonly header = 0x55,
  ) {}

  /** The status frame it answers a query with: the header, then 1, 2, 3 … */
  status(): number[] {
    return [this.header, ...Array.from({ length: this.frameLength - 1 }, (_, i) => (i + 1) & 0xff)];
  }

  write(bytes: number[]): void {
    this.pieces.push([...bytes]);
    if (bytes[0] === this.header) this.collecting = [];
    if (!this.collecting) return;
    this.collecting.push(...bytes);
    if (this.collecting.length < this.frameLength) return;
    const frame = this.collecting.slice(0, this.frameLength);
    this.collecting = undefined;
    this.frames.push(frame);
    if (frame.slice(1).every((b) => b === 0)) this.send(this.status());
  }

  onNotify(listener: (bytes: number[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends one frame now (the radio cuts it into notifications). */
  send(frame: readonly number[]): void {
    for (const listener of [...this.listeners]) listener([...frame]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
