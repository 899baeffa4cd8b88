/** A 32-bit ARGB value split into its channels, each 0–255. */
export function argbChannels(argb: number): { a: number; r: number; g: number; b: number } {
  const c = argb >>> 0;
  return { a: (c >>> 24) & 0xff, r: (c >>> 16) & 0xff, g: (c >>> 8) & 0xff, b: c & 0xff };
}

/** A 32-bit ARGB value as a CSS colour (React Native reads the same form). */
export function argbToCss(argb: number): string {
  const { a, r, g, b } = argbChannels(argb);
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
