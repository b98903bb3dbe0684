/**
 * Paragraph colours as the database stores them.
 *
 * Older databases keep a colour name in `Paragraf.color`; the conversion scripts replace each
 * name by its packed value: the 32-bit colour whose bytes, from the most significant, are
 * alpha, red, green and blue, read as a signed 32-bit integer and written as decimal text.
 * The table below keeps the bytes next to the text the scripts write, so that the two can be
 * checked against each other (`packedColour`).
 */

/** The four bytes of a colour, each 0 to 255. */
export interface ColourBytes {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** One named paragraph colour: its name, its bytes and the decimal text stored for it. */
export interface ParagraphColour extends ColourBytes {
  readonly name: string;
  readonly stored: string;
}

/** The colour names that the conversion turns into packed values, in the order it converts them. */
export const paragraphColours: readonly ParagraphColour[] = [
  { name: "pink", alpha: 255, red: 241, green: 139, blue: 255, stored: "-947201" },
  { name: "purple", alpha: 255, red: 176, green: 111, blue: 255, stored: "-5214209" },
  { name: "green", alpha: 255, red: 149, green: 255, blue: 135, stored: "-6946937" },
  { name: "blue", alpha: 255, red: 134, green: 201, blue: 255, stored: "-7943681" },
  { name: "yellow", alpha: 255, red: 255, green: 253, blue: 109, stored: "-659" },
  { name: "white", alpha: 255, red: 255, green: 255, blue: 255, stored: "-1" },
];

/** The renames made before the conversion: a paragraph that was `from` becomes `to`. */
export const paragraphColourRenames: readonly { readonly from: string; readonly to: string }[] = [
  { from: "red", to: "pink" },
  { from: "orange", to: "purple" },
];

function checkByte(value: number, which: string): number {
  if (!Number.isInteger(value) || value < 0 || value > 255) {
    throw new RangeError(`colour ${which} byte must be a whole number from 0 to 255, got ${value}`);
  }
  return value;
}

/**
 * Packs four colour bytes into the signed 32-bit integer that the database stores (alpha in the
 * most significant byte). Throws a RangeError when a byte is not a whole number from 0 to 255.
 */
export function packedColour(bytes: ColourBytes): number {
  const packed =
    (checkByte(bytes.alpha, "alpha") << 24) |
    (checkByte(bytes.red, "red") << 16) |
    (checkByte(bytes.green, "green") << 8) |
    checkByte(bytes.blue, "blue");
  // `|` already yields a signed 32-bit result, which is the form the database keeps.
  return packed;
}

/** The colour as eight upper-case hexadecimal digits, alpha first ("FFF18BFF"). */
export function argbHex(bytes: ColourBytes): string {
  return (packedColour(bytes) >>> 0).toString(16).toUpperCase().padStart(8, "0");
}

/** The SQL statements, one per line, that replace each colour name by its stored value. */
export function colourConversionStatements(): string[] {
  return paragraphColours.map(
    (colour) =>
      `UPDATE Paragraf SET color = '${String(packedColour(colour))}' WHERE color = '${colour.name}';`,
  );
}

/** The SQL statements, one per line, that rename the colours before the conversion. */
export function colourRenameStatements(): string[] {
  return paragraphColourRenames.map(
    (rename) => `UPDATE Paragraf SET color = '${rename.to}' WHERE color = '${rename.from}';`,
  );
}
