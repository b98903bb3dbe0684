/**
 * JSON for a script element: the text can neither close the element ("</script>", "<!--") nor
 * break the script on an old parser (U+2028, U+2029), and it reads back as the same value.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** The script that stands in the map page in place of the tree placeholder. */
export function treeScript(document: unknown): string {
  return `function test_tree() { return ${jsonForScript(document)}; }`;
}
