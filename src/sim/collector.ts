/**
 * Gathers the frames that arrive in pieces on an appliance's write characteristic, as the radio
 * module of a real appliance hands them to its firmware.
 *
 * A write that begins with the header starts a frame; the following writes are appended until
 * the frame is whole. A header byte can also stand at the start of a later piece by chance (a
 * left life of 85 days puts 0x55 at frame byte 20, just where a 20-byte piece ends), so such a
 * piece is tried both ways: as the continuation of the frame being gathered and as the start
 * of a new one. Whichever becomes whole and passes the appliance's frame check first is taken;
 * a whole frame that fails the check is dropped, as are bytes that do not begin a frame.
 */
export class FrameCollector {
  private candidates: number[][] = [];

  constructor(
    private readonly header: number,
    private readonly frameLength: number,
    private readonly isValid: (frame: readonly number[]) => boolean,
  ) {}

  /** One write; returns the frames that it completed, each `frameLength` bytes long. */
  push(piece: readonly number[]): number[][] {
    if (piece.length === 0) return [];
    const grown = this.candidates.map((candidate) => [...candidate, ...piece]);
    if (piece[0] === this.header) grown.push([...piece]);
    this.candidates = [];
    for (const candidate of grown) {
      if (candidate.length < this.frameLength) {
        this.candidates.push(candidate);
        continue;
      }
      const frame = candidate.slice(0, this.frameLength);
      if (!this.isValid(frame)) continue;
      // A whole frame ends every other attempt; what follows it in the same write may begin
      // the next frame.
      this.candidates = [];
      return [frame, ...this.push(candidate.slice(this.frameLength))];
    }
    return [];
  }

  /** Forgets a frame being gathered. */
  clear(): void {
    this.candidates = [];
  }

  /** True while part of a frame is waiting for the rest. */
  get collecting(): boolean {
    return this.candidates.length > 0;
  }
}
