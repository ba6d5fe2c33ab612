/**
 * WCAG 2.2 contrast of two colours: "#rrggbb", or "rgba(r, g, b, a)" drawn over the second one.
 * The ratio of the relative luminances, (L1 + 0.05) / (L2 + 0.05), from 1 to 21.
 */
export function contrastRatio(foreground: string, background: string): number {
  const back = parse(background);
  const front = parse(foreground);
  const drawn = front.map((c, i) => (i < 3 ? c * front[3] + back[i] * (1 - front[3]) : 1));
  const [a, b] = [luminance(drawn), luminance(back)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** [r, g, b, alpha], each channel 0..255, alpha 0..1. */
function parse(colour: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [...hex.slice(1).map((h) => parseInt(h, 16)), 1];
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(colour);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4] ?? 1)];
  throw new Error(`Not a colour this helper reads: ${colour}`);
}

function luminance([r, g, b]: number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}
