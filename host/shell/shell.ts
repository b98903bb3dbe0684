// The host shell: the talk list, the two pages in phone-sized frames, and a live log of every
// exchange between the pages and the host.
import { parseToolbarState } from "../toolbar-state";

interface TalkSummary {
  id: number;
  title: string;
  paragraphCount: number;
}

const element = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
const talkList = element<HTMLUListElement>("talk-list");
const mapFrame = element<HTMLIFrameElement>("map-frame");
const editorFrame = element<HTMLIFrameElement>("editor-frame");
const log = element<HTMLOListElement>("log");
let currentTalk: number | undefined;

async function api<T>(path: string, options: RequestInit = {}): Promise<T> {
  const response = await fetch(path, { headers: { "content-type": "application/json" }, ...options });
  const body = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(body.error ?? `${response.status}`);
  return body as T;
}

const failed = (error: unknown) => entry("error", error instanceof Error ? error.message : String(error));

function entry(kind: string, details: string | Array<[string, string]>): void {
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

/** The idea of a map page whose note is shown: its id, its talk and the page's session. */
interface NoteOfIdea {
  readonly idea: number;
  readonly talk: number;
  readonly session: string;
}

/** How many selections have asked for their note, and which of them the wanted note is for. */
let notesAskedFor = 0;
let noteWantedFor = 0;

async function showEditor(note: NoteOfIdea | undefined): Promise<void> {
  const request = ++notesAskedFor;
  // The note on show hands its last messages over before another takes its place, and the map
  // hands over an idea created moments ago, so that the host has its paragraph.
  await settleFrames(note === undefined ? [editorFrame] : [editorFrame, mapFrame]);
  // A later selection's note wins, however long this one took to settle.
  if (request !== notesAskedFor) return;
  noteWantedFor = request;
  const heading = element("editor-heading");
  if (note === undefined) {
    heading.textContent = "Note";
    noteWanted = undefined;
    editorFrame.src = "about:blank";
    return;
  }
  heading.textContent = `Note of paragraph ${note.idea}`;
  // The host finds the paragraph within the talk: an idea whose id another talk's paragraph
  // holds has a paragraph of its own, known by the page's session.
  const query = new URLSearchParams({
    talk: String(note.talk),
    paragraph: String(note.idea),
    session: note.session,
  });
  noteWanted = new URL(`/pages/editor.html?${query}`, location.href).href;
  showWantedNote();
}

// The note editor takes the keyboard as it opens, as it does in the app. Here it opens beside the
// map, where a title that loses the keyboard is finished as it stands: so a note waits while a
// title is being typed, and a note on its way when an edit starts is called back until it ends.

/** The note page the editor frame is to show: the selected paragraph's. */
let noteWanted: string | undefined;
/** The page the editor frame last finished loading. */
let pageShownInEditor = "about:blank";

function titleBeingTyped(): boolean {
  const focused = mapFrame.contentDocument?.activeElement as HTMLElement | null | undefined;
  return focused?.isContentEditable === true;
}

function showWantedNote(): void {
  if (noteWanted !== undefined && !titleBeingTyped()) editorFrame.src = noteWanted;
}

editorFrame.addEventListener("load", () => (pageShownInEditor = editorFrame.src));

mapFrame.addEventListener("load", () => {
  const mapDocument = mapFrame.contentDocument;
  if (!mapDocument || mapFrame.src === "about:blank") return;
  let titleTyped: EventTarget | undefined;
  mapDocument.addEventListener("focusin", (event) => {
    if (!(event.target as HTMLElement).isContentEditable) return;
    titleTyped = event.target ?? undefined;
    const noteOnItsWay = editorFrame.src === noteWanted && pageShownInEditor !== noteWanted;
    if (noteOnItsWay) editorFrame.src = "about:blank";
  });
  mapDocument.addEventListener("focusout", (event) => {
    if (event.target !== titleTyped) return;
    titleTyped = undefined;
    // A note still settling is shown as soon as it has settled.
    setTimeout(() => {
      if (noteWantedFor === notesAskedFor && editorFrame.src !== noteWanted) showWantedNote();
    });
  });
});

/** The page the person last tapped or typed in: the keys belong there. */
let keysBelongTo: "map" | "editor" = "map";

for (const [frame, page] of [
  [mapFrame, "map"],
  [editorFrame, "editor"],
] as const) {
  frame.addEventListener("load", () => {
    const window = frame.contentWindow;
    if (!window || frame.src === "about:blank") return;
    for (const type of ["pointerdown", "keydown"])
      window.addEventListener(type, () => (keysBelongTo = page), true);
  });
}

// The note editor takes the keyboard as it opens, as it does in the app; here it opens beside the
// map on every selection, while the person may go on typing in the map: the keys go back there.
editorFrame.addEventListener("load", () => {
  if (keysBelongTo !== "map" || document.activeElement !== editorFrame) return;
  const mapDocument = mapFrame.contentDocument;
  const focused = mapDocument?.activeElement;
  mapFrame.contentWindow?.focus();
  const target =
    focused && focused !== mapDocument?.body && focused.isConnected
      ? focused
      : mapDocument?.getElementById("container");
  (target as HTMLElement | null | undefined)?.focus({ preventScroll: true });
});

addEventListener("message", (event) => {
  // Only our own frames speak to the shell.
  if (event.origin !== location.origin) return;
  if (event.source !== mapFrame.contentWindow && event.source !== editorFrame.contentWindow) return;
  const data = event.data;
  if (!data || data.standInHost !== true || !Array.isArray(data.args)) return;
  if (data.exchange === "callback") {
    const state = parseToolbarState(String(data.args[0]));
    if (!state) return entry("JSInterface.callback", `unreadable message: ${data.args[0]}`);
    entry("JSInterface.callback", [
      ["allowed", state.allowedItems.join(",") || "(blocked)"],
      ["active", state.activeItems.join(",") || "(none)"],
      ["caret y", String(state.caretHeight)],
      ["html", state.html],
    ]);
    return;
  }
  if (data.exchange === "selectNode") {
    const [id, selected] = data.args;
    entry("Android.selectNode", `id ${JSON.stringify(id)}, ${selected}`);
    // The root stands for the talk itself and has no note; the page names it with its own id.
    if (selected === true) {
      const isParagraph = typeof id === "number" && id !== data.rootId && typeof data.talk === "number";
      showEditor(
        isParagraph ? { idea: id, talk: data.talk, session: String(data.session ?? "") } : undefined,
      ).catch(failed);
    }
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
  entry(String(data.exchange), data.args.map(String).join(" "));
});

/** Waits until the pages in the frames have handed every change to the host. */
async function settleFrames(frames = [mapFrame, editorFrame]): Promise<void> {
  for (const frame of frames) {
    try {
      const host = (
        frame.contentWindow as (Window & { standInHost?: { settled?(): Promise<unknown> } }) | null
      )?.standInHost;
      await host?.settled?.();
    } catch {
      // A frame that is still loading or shows nothing has nothing to hand over.
    }
  }
}

async function openTalk(talk: Pick<TalkSummary, "id" | "title">): Promise<void> {
  await settleFrames();
  currentTalk = talk.id;
  element("map-heading").textContent = `Map of “${talk.title}”`;
  mapFrame.src = `/pages/mindmap/main/index.html?talk=${talk.id}`;
  await showEditor(undefined);
  renderTalks(await api<TalkSummary[]>("/api/talks"));
}

function renderTalks(talks: TalkSummary[]): void {
  talkList.replaceChildren();
  for (const talk of talks) {
    const item = document.createElement("li");
    if (talk.id === currentTalk) item.className = "current";
    const open = document.createElement("button");
    open.className = "open";
    open.textContent = `${talk.title} (${talk.paragraphCount})`;
    open.addEventListener("click", () => openTalk(talk).catch(failed));
    const rename = document.createElement("button");
    rename.textContent = "Rename";
    rename.addEventListener("click", async () => {
      const title = prompt("New title", talk.title);
      if (title === null) return;
      // The open map saves what it holds before the rename, then reloads with the new title.
      await settleFrames();
      // The name the host kept (trimmed), or the old one when it refused the new one.
      const renamed = await api<Pick<TalkSummary, "id" | "title">>(`/api/talks/${talk.id}`, {
        method: "PATCH",
        body: JSON.stringify({ title }),
      }).catch((error) => {
        entry("error", error.message);
        return undefined;
      });
      if (talk.id === currentTalk) await openTalk(renamed ?? talk);
      else renderTalks(await api<TalkSummary[]>("/api/talks"));
    });
    const remove = document.createElement("button");
    remove.textContent = "Delete";
    remove.addEventListener("click", async () => {
      if (!confirm(`Delete “${talk.title}” and its paragraphs?`)) return;
      if (talk.id === currentTalk) await settleFrames();
      await api(`/api/talks/${talk.id}`, { method: "DELETE" }).catch((error) =>
        entry("error", error.message),
      );
      if (talk.id === currentTalk) {
        currentTalk = undefined;
        mapFrame.src = "about:blank";
        await showEditor(undefined);
      }
      renderTalks(await api<TalkSummary[]>("/api/talks"));
    });
    item.append(open, rename, remove);
    talkList.append(item);
  }
}

element("new-talk").addEventListener("submit", async (event) => {
  event.preventDefault();
  const input = element<HTMLInputElement>("new-talk-title");
  try {
    const talk = await api<TalkSummary>("/api/talks", {
      method: "POST",
      body: JSON.stringify({ title: input.value }),
    });
    input.value = "";
    await openTalk(talk);
  } catch (error) {
    failed(error);
  }
});
element("clear-log").addEventListener("click", () => log.replaceChildren());

const talks = await api<TalkSummary[]>("/api/talks");
renderTalks(talks);
if (talks[0]) await openTalk(talks[0]);
