// The host shell: the talk list, the two pages in phone-sized frames, and a live log of every
// exchange between the pages and the host.
const SEPARATOR = "~!~!~!";
/**
 * The page must already hold these elements when this line runs, because every later function uses
 * the references without a null check.
 */
const talkList = document.getElementById("talk-list");
const mapFrame = document.getElementById("map-frame");
const editorFrame = document.getElementById("editor-frame");
const log = document.getElementById("log");
/**
 * Id of the talk in the map frame, undefined before the first opening and after that talk is
 * deleted. renderTalks compares against it to mark a row, so it has to be set before the list is
 * redrawn.
 */
let currentTalk;

/**
 * Resolves to the parsed body or throws an Error for a non-2xx status. A body that is not JSON
 * counts as {}, so a failed answer without an "error" field gives the bare status, such as "502".
 * Passing headers in options replaces the default set instead of adding to it.
 */
async function api(path, options = {}) {
  const response = await fetch(path, { headers: { "content-type": "application/json" }, ...options });
  const body = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(body.error ?? `${response.status}`);
  return body;
}

/**
 * Takes details either as one string or as [name, value] pairs, which become a definition list.
 * Values go in through textContent, so note HTML appears as source and is not rendered. New
 * entries go on top.
 */
function entry(kind, details) {
  const item = document.createElement("li");
  const label = document.createElement("span");
  label.className = "kind";
  label.textContent = kind;
  item.append(label);
  if (typeof details === "string") {
    item.append(" ", details);
  } else {
    const list = document.createElement("dl");
    for (const [name, value] of details) {
      const term = document.createElement("dt");
      term.textContent = name;
      const description = document.createElement("dd");
      description.textContent = value;
      list.append(term, description);
    }
    item.append(list);
  }
  log.prepend(item);
}

/**
 * decodeURIComponent throws on a malformed escape such as "100%"; the raw field is then shown, so
 * the message still gets its log entry.
 */
function decode(field) {
  try {
    return decodeURIComponent(field);
  } catch {
    return field;
  }
}

/** The four fields of a toolbar-state message: only the first three separators delimit fields. */
function toolbarFields(message) {
  const fields = [];
  let rest = message;
  // "~!~!~!~!~!~!40~!~!~!text" gives "", "", "40" and "text". Whatever follows the third separator
  // stays whole, even if the note's HTML contains the separator itself.
  for (let index = 0; index < 3; index++) {
    const at = rest.indexOf(SEPARATOR);
    if (at < 0) return undefined;
    fields.push(rest.slice(0, at));
    rest = rest.slice(at + SEPARATOR.length);
  }
  fields.push(rest);
  return fields;
}

/**
 * Loads the editor afresh for a paragraph id, or blanks it when given undefined.
 */
function showEditor(paragraph) {
  const heading = document.getElementById("editor-heading");
  if (paragraph === undefined) {
    heading.textContent = "Note";
    editorFrame.src = "about:blank";
    return;
  }
  heading.textContent = `Note of paragraph ${paragraph}`;
  editorFrame.src = `/pages/editor.html?paragraph=${encodeURIComponent(paragraph)}`;
}

addEventListener("message", (event) => {
  // Only our own frames speak to the shell.
  if (event.origin !== location.origin) return;
  // Other windows of the same origin could post here too, so the sender must also be one of the
  // two frames.
  if (event.source !== mapFrame.contentWindow && event.source !== editorFrame.contentWindow) return;
  const data = event.data;
  if (!data || data.standInHost !== true || !Array.isArray(data.args)) return;
  if (data.exchange === "callback") {
    const fields = toolbarFields(String(data.args[0]));
    if (!fields) return entry("JSInterface.callback", `unreadable message: ${data.args[0]}`);
    entry("JSInterface.callback", [
      ["allowed", decode(fields[0]) || "(blocked)"],
      ["active", decode(fields[1]) || "(none)"],
      ["caret y", fields[2]],
      ["html", decode(fields[3])],
    ]);
    return;
  }
  if (data.exchange === "selectNode") {
    const [id, selected] = data.args;
    entry("Android.selectNode", `id ${JSON.stringify(id)}, ${selected}`);
    // Deselecting is only logged and leaves the open note in place. Selecting the root, or an idea
    // whose id is not a number, blanks the editor, since neither has a paragraph note. The root id
    // is kept as dataset text, hence the conversion to a number.
    if (selected === true)
      showEditor(typeof id === "number" && id !== mapFrame.dataset.rootId * 1 ? id : undefined);
    return;
  }
  if (data.exchange === "savePosition") {
    const [id, x, y, sequence, rank] = data.args;
    entry("Android.savePosition", [
      ["id", JSON.stringify(id)],
      ["x, y", `${x}, ${y}`],
      ["sequence", String(sequence)],
      ["rank", String(rank)],
    ]);
    return;
  }
  // Exchanges without a layout of their own land here, such as "host error" with its status and
  // text.
  entry(String(data.exchange), data.args.map(String).join(" "));
});

async function openTalk(talk) {
  currentTalk = talk.id;
  document.getElementById("map-heading").textContent = `Map of “${talk.title}”`;
  // The root id is stored before the frame starts loading, so that selections reported by the new
  // page are compared with its own root.
  const { rootId } = await api(`/api/talks/${talk.id}`);
  mapFrame.dataset.rootId = String(rootId);
  mapFrame.src = `/pages/mindmap/main/index.html?talk=${talk.id}`;
  showEditor(undefined);
  renderTalks(await api("/api/talks"));
}

/**
 * Rebuilds all rows. The handlers keep the talk object they were listed with, so the list is
 * fetched and drawn again after a change.
 */
function renderTalks(talks) {
  talkList.replaceChildren();
  for (const talk of talks) {
    const item = document.createElement("li");
    if (talk.id === currentTalk) item.className = "current";
    const open = document.createElement("button");
    open.className = "open";
    open.textContent = `${talk.title} (${talk.paragraphCount})`;
    open.addEventListener("click", () => openTalk(talk).catch((error) => entry("error", error.message)));
    const rename = document.createElement("button");
    rename.textContent = "Rename";
    rename.addEventListener("click", async () => {
      const title = prompt("New title", talk.title);
      // Cancelling the prompt gives null and ends here; an empty text is still sent to the host.
      if (title === null) return;
      await api(`/api/talks/${talk.id}`, { method: "PATCH", body: JSON.stringify({ title }) }).catch(
        (error) => entry("error", error.message),
      );
      // The open map carries the talk's title at its root, so that page is reloaded; for another
      // talk a new list is enough.
      if (talk.id === currentTalk) await openTalk({ ...talk, title });
      else renderTalks(await api("/api/talks"));
    });
    const remove = document.createElement("button");
    remove.textContent = "Delete";
    remove.addEventListener("click", async () => {
      if (!confirm(`Delete “${talk.title}” and its paragraphs?`)) return;
      await api(`/api/talks/${talk.id}`, { method: "DELETE" }).catch((error) =>
        entry("error", error.message),
      );
      if (talk.id === currentTalk) {
        currentTalk = undefined;
        mapFrame.src = "about:blank";
        showEditor(undefined);
      }
      renderTalks(await api("/api/talks"));
    });
    item.append(open, rename, remove);
    talkList.append(item);
  }
}

document.getElementById("new-talk").addEventListener("submit", async (event) => {
  event.preventDefault();
  const input = document.getElementById("new-talk-title");
  try {
    // The field is cleared only once the host has created the talk, so a refused title stays there
    // to be corrected.
    const talk = await api("/api/talks", { method: "POST", body: JSON.stringify({ title: input.value }) });
    input.value = "";
    await openTalk(talk);
  } catch (error) {
    entry("error", error.message);
  }
});
document.getElementById("clear-log").addEventListener("click", () => log.replaceChildren());

const talks = await api("/api/talks");
renderTalks(talks);
if (talks.length > 0) await openTalk(talks[0]);
