/*
 * Checks that the three link functions agree about one text: each table row gives a title, the
 * address expected from it and the title with that link cut out. Two further cases cover repeated
 * calls and a www link whose query quotes another address.
 */
import { describe, expect, it } from "vitest";
import { containsLink, getLink, stripLink } from "./url-helper";

describe("URLHelper", () => {
  it.each([
    // text, the link found (undefined: none), the text without it
    ["see www.example.org today", "http://www.example.org", "see  today"],
    ["HTTPS://Example.COM/a?b=1", "HTTPS://Example.COM/a?b=1", ""],
    ["read http://a.b.c/x.", "http://a.b.c/x", "read ."],
    ["lists www.a.org, www.b.org", "http://www.a.org", "lists , www.b.org"],
    ["time: http://a.org:8080/p:", "http://a.org:8080/p", "time: :"],
    ["mail http://a.org/~me@x#top!", "http://a.org/~me@x#top!", "mail "],
    ["www.localhost is no link", undefined, "www.localhost is no link"],
    ["http://localhost neither", undefined, "http://localhost neither"],
    ["ftp://files.org is not ours", undefined, "ftp://files.org is not ours"],
    ['quotes end it: http://a.org/x"y', "http://a.org/x", 'quotes end it: "y'],
    ["angle brackets end it: www.a.org<b>", "http://www.a.org", "angle brackets end it: <b>"],
  ])("reads %j", (text, link, stripped) => {
    // The link column also decides the yes or no here: undefined means no link, and such a row
    // expects its text back unchanged.
    expect(containsLink(text)).toBe(link !== undefined);
    expect(getLink(text)).toBe(link);
    expect(stripLink(text)).toBe(stripped);
  });

  it("answers the same on repeated calls (the pattern keeps no position)", () => {
    const text = "go to www.example.org";
    expect([getLink(text), getLink(text), containsLink(text), containsLink(text)]).toEqual([
      "http://www.example.org",
      "http://www.example.org",
      true,
      true,
    ]);
  });

  // The address inside the query must not count as the link's own scheme, which is looked for at
  // the start only.
  it("gives a www link quoting another address a scheme of its own", () => {
    expect(getLink("www.a.org/?u=http://b.org")).toBe("http://www.a.org/?u=http://b.org");
  });
});
