/*
 * Checks both halves of embedding: the escaped text holds no sequence that ends or breaks a
 * script, and it still yields an equal value.
 */
import { describe, expect, it } from "vitest";
import { jsonForScript, treeScript } from "./embed";

describe("a document embedded in a script", () => {
  const hostile = { title: "</script><script>alert(1)</script> <!-- \u2028\u2029 & >", ideas: {} };

  it("cannot close the script element or break the script", () => {
    const text = treeScript(hostile);
    expect(text).not.toMatch(/<\/|<!--|\u2028|\u2029/);
  });

  it("reads back as the same value", () => {
    expect(JSON.parse(jsonForScript(hostile))).toEqual(hostile);
    // Runs the generated function, so the escapes are tried as JavaScript and not just as JSON.
    expect(new Function(`${treeScript(hostile)}; return test_tree();`)()).toEqual(hostile);
  });
});
