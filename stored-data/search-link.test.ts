/*
 * Checks searchLink three ways: the exact encoded link, the text a URL parser reads back from it,
 * and the prefixes it must reject.
 */
import { describe, expect, it } from "vitest";
import { searchLink } from "./search-link";

describe("search links", () => {
  const prefix = "https://wol.jw.org/en/wol/l/r1/lp-e?q=";
  it.each([
    ["love", "love"],
    ["John 3:16", "John%203%3A16"],
    ["faith & works", "faith%20%26%20works"],
    ["#1 + 2", "%231%20%2B%202"],
    ["a=b?c/d", "a%3Db%3Fc%2Fd"],
    ["Ελληνική", "%CE%95%CE%BB%CE%BB%CE%B7%CE%BD%CE%B9%CE%BA%CE%AE"],
    ["爱", "%E7%88%B1"],
    // a lone surrogate has no UTF-8 form and becomes U+FFFD (EF BF BD)
    ["a\uD800b", "a%EF%BF%BDb"],
    ["", ""],
  ])("appends %j as %s", (text, encoded) => {
    expect(searchLink(prefix, text)).toBe(prefix + encoded);
  });

  // A raw "&" would end q early and a raw "+" would come back as a space, so this catches either
  // left unencoded.
  it.each(["John 3:16", "faith & works", "100% #1 + 2", "Ελληνική 汉语", "a=b&q=c"])(
    "gives back %j as the query value q",
    (text) => {
      expect(new URL(searchLink("https://wol.jw.org/el/wol/l/r11/lp-g?q=", text)).searchParams.get("q")).toBe(
        text,
      );
    },
  );

  // In order: no scheme, a scheme other than http(s), no closing "=", and one that ends in "=" but
  // fails on its protocol.
  it.each([
    "wol.jw.org/en?q=",
    "ftp://wol.jw.org/?q=",
    "https://wol.jw.org/en/wol/l/r1/lp-e",
    "javascript:alert(1)//?q=",
  ])("refuses the prefix %j", (bad) => {
    expect(() => searchLink(bad, "love")).toThrow(TypeError);
  });
});
