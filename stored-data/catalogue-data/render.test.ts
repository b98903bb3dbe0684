/*
 * Ties langs.xml to the data tables: the file on disk must equal the rendered text, and an escaped
 * name must survive being written and read back.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readCatalogue } from "../catalogue";
import { escapeAttribute, renderCatalogue } from "./render";

describe("the catalogue file", () => {
  it("is exactly what the data tables render, so edits go through the tables", () => {
    // Regenerate with: npx vite-node stored-data/catalogue-data/write-langs.ts
    expect(readFileSync(new URL("../../langs.xml", import.meta.url), "utf8")).toBe(renderCatalogue());
  });

  it("escapes the characters that would end or break an attribute", () => {
    expect(escapeAttribute('Tom & "Jerry" <3>')).toBe("Tom &amp; &quot;Jerry&quot; &lt;3&gt;");
    // Only the English name is swapped, so the result is read from index 1, the place of id 2.
    const rendered = renderCatalogue().replace('text="English"', `text="${escapeAttribute('A & "B" <C>')}"`);
    expect(readCatalogue(rendered).languages[1]?.text).toBe('A & "B" <C>');
  });
});
