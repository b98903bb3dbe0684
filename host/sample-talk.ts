/**
 * The talk a new database starts with: the map page's sample tree ("MY MAP" with three
 * paragraphs of two sub-paragraphs each, the sub-paragraphs coloured #99cc00) and a note.
 */
import { packedFromColour } from "./map-document";

export const SAMPLE_TALK_TITLE = "MY MAP";

export const SAMPLE_NOTE =
  '<div dir="ltr">Open with a question the audience can answer.<br><b>Key point:</b> keep it short.</div>';

export interface SampleParagraph {
  readonly id: number;
  readonly parent: number | null;
  readonly rank: number;
  readonly title: string;
  readonly color: string | null;
  readonly note?: string;
}

/** The paragraphs of the sample talk a fresh database starts with, in the order they are stored. */
export function sampleParagraphs(): SampleParagraph[] {
  const green = packedFromColour("#99cc00");
  const paragraphs: SampleParagraph[] = [];
  // Root ranks 1, 12, 3: "test 2" sorts last although it is the second paragraph.
  for (const [rank, id, title] of [
    [1, 10, "test 1"],
    [12, 20, "test 2"],
    [3, 30, "test 3"],
  ] as const) {
    paragraphs.push({
      id,
      parent: null,
      rank,
      title,
      color: null,
      ...(id === 10 ? { note: SAMPLE_NOTE } : {}),
    });
    for (const child of [1, 2]) {
      paragraphs.push({
        id: id + child,
        parent: id,
        rank: child,
        title: `${title} - ${child}`,
        color: green,
      });
    }
  }
  return paragraphs;
}
