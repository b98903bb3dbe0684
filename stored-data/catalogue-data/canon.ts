/**
 * The 66 books of the canon in their usual order, Genesis (id 0) to Revelation (id 65), with
 * their standard chapter counts (1 189 in all) and the upper-case book codes that the
 * publications' `epub` references use.
 */

/** One book of the canon: its id, chapter count and reference code. */
export interface CanonBook {
  readonly id: number;
  readonly chapters: number;
  /** Upper-case code of the book in `epub` references ("GE", "1SA", "RE"). */
  readonly code: string;
}

// [code, chapters], in canon order; the code is the book's usual short form in the references.
// prettier-ignore
const books = [
  ["GE", 50], ["EX", 40], ["LE", 27], ["NU", 36], ["DE", 34],
  ["JOS", 24], ["JG", 21], ["RU", 4], ["1SA", 31], ["2SA", 24],
  ["1KI", 22], ["2KI", 25], ["1CH", 29], ["2CH", 36], ["EZR", 10],
  ["NE", 13], ["ES", 10], ["JOB", 42], ["PS", 150], ["PR", 31],
  ["EC", 12], ["CA", 8], ["ISA", 66], ["JER", 52], ["LA", 5],
  ["EZE", 48], ["DA", 12], ["HO", 14], ["JOE", 3], ["AM", 9],
  ["OB", 1], ["JON", 4], ["MIC", 7], ["NA", 3], ["HAB", 3],
  ["ZEP", 3], ["HAG", 2], ["ZEC", 14], ["MAL", 4],
  ["MT", 28], ["MR", 16], ["LU", 24], ["JOH", 21], ["AC", 28],
  ["RO", 16], ["1CO", 16], ["2CO", 13], ["GA", 6], ["EPH", 6],
  ["PHP", 4], ["COL", 4], ["1TH", 5], ["2TH", 3], ["1TI", 6],
  ["2TI", 4], ["TIT", 3], ["PHM", 1], ["HEB", 13], ["JAS", 5],
  ["1PE", 5], ["2PE", 3], ["1JO", 5], ["2JO", 1], ["3JO", 1],
  ["JUDE", 1], ["RE", 22],
] as const;

/** The canon, ids 0 to 65. */
export const canon: readonly CanonBook[] = books.map(([code, chapters], id) => ({ id, chapters, code }));
