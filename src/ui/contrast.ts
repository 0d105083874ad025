/** Contrast of two "#RGB" / "#RRGGBB" colours as the accessibility guidelines measure it (1 to 21). */
export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

/** The least contrast at which ordinary text is readable for most people with low vision. */
export const MIN_TEXT_CONTRAST = 4.5;

export function relativeLuminance(colour: string): number {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour);
  if (match === null) throw new Error(`Not an opaque hex colour: ${colour}`);
  const hex = match[1].length === 3 ? Array.from(match[1], (digit) => digit + digit).join('') : match[1];
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
