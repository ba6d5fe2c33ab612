// The part of pngjs (no types of its own) that the browser tests use to decode pictures.
declare module 'pngjs' {
  export interface DecodedPng {
    readonly width: number;
    readonly height: number;
    /** RGBA, four bytes per pixel, row by row. */
    readonly data: Uint8Array;
  }
  export const PNG: {
    readonly sync: {
      /** @throws Error for bytes that are not a valid PNG. */
      read(buffer: Uint8Array): DecodedPng;
      /** PNG bytes of a decoded picture (to save one for a person to look at). */
      write(png: DecodedPng): Buffer;
    };
  };
}
