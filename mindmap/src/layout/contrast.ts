/**
 * The text colour that reads well on a background colour.
 */
import { colord, extend, type RgbaColor } from "colord";
import namesPlugin from "colord/plugins/names";

extend([namesPlugin]);

/** Text on a background that is not a colour: the colour of text on the default node box. */
const DEFAULT_FOREGROUND = "#4F4F4F";

/** One channel (0 to 255) in linear light, as WCAG 2.0 defines it. */
function linearChannel(value: number): number {
  const channel = value / 255;
  return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}

/** The WCAG 2.0 relative luminance of a colour, 0 for black to 1 for white (alpha ignored), unrounded. */
export function relativeLuminance({ r, g, b }: RgbaColor): number {
  return 0.2126 * linearChannel(r) + 0.7152 * linearChannel(g) + 0.0722 * linearChannel(b);
}

/**
 * The foreground for a background colour text (a colour name, a hexadecimal colour, rgb(),
 * hsl() and so on): "#EEEEEE" below luminance 0.5, "#4F4F4F" below 0.9, "#000000" from 0.9.
 * A text that is no colour, and a fully transparent colour, show the default box behind the
 * text, so they answer the default box's text colour "#4F4F4F".
 */
export function contrastForeground(background: string): string {
  const colour = typeof background === "string" ? colord(background) : undefined;
  if (!colour?.isValid() || colour.rgba.a === 0) return DEFAULT_FOREGROUND;
  const luminance = relativeLuminance(colour.rgba);
  if (luminance < 0.5) return "#EEEEEE";
  if (luminance < 0.9) return "#4F4F4F";
  return "#000000";
}
