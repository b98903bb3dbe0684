// Injected into the map page before its scripts, as the Android app injects its `Android` object.
// Every call is forwarded, in order, to the stand-in host and shown in the host shell's log; every
// change of the map is written back through the page-global `mapModel`, so nothing is lost.
(() => {
  const host = window.standInHost;
  let queue = Promise.resolve();
  // Map saves and reported positions are numbered, so that the host can tell a late request of
  // this page from a newer one and keep the newer state.
  let writes = 0;

  function tellShell(exchange, args) {
    if (window.parent !== window) {
      window.parent.postMessage(
        {
          standInHost: true,
          page: "map",
          talk: host.talk,
          rootId: host.rootId,
          session: host.session,
          exchange,
          args,
        },
        location.origin,
      );
    }
  }

  // A keepalive request outlives the page, but the browser takes only small bodies that way
  // (counted in bytes: a title in another script takes two or three for each character).
  const KEEPALIVE_LIMIT = 60 * 1024;
  const encoder = new TextEncoder();

  function post(path, body) {
    const text = JSON.stringify(body);
    return fetch(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: text,
      keepalive: text.length < KEEPALIVE_LIMIT && encoder.encode(text).byteLength < KEEPALIVE_LIMIT,
    }).then(async (response) => {
      if (!response.ok) tellShell("host error", [response.status, await response.text()]);
    });
  }

  function send(path, body) {
    queue = queue.then(() => post(path, body)).catch((error) => tellShell("host error", [String(error)]));
    return queue;
  }

  // Map saves waiting in line behind a request still on its way: they die with the page too,
  // and so would the mark of a restarted history that one of them carries.
  const mapSavesInLine = new Set();
  function sendMap(body) {
    mapSavesInLine.add(body);
    queue = queue
      .then(() => {
        mapSavesInLine.delete(body);
        return post(`/api/talks/${host.talk}/map`, body);
      })
      .catch((error) => tellShell("host error", [String(error)]));
    return queue;
  }

  window.Android = {
    selectNode(id, selected) {
      tellShell("selectNode", [id, selected]);
      send(`/api/talks/${host.talk}/exchanges`, { exchange: "selectNode", args: [id, selected] });
    },
    savePosition(id, x, y, sequence, rank) {
      tellShell("savePosition", [id, x, y, sequence, rank]);
      send(`/api/talks/${host.talk}/exchanges`, {
        exchange: "savePosition",
        args: [id, x, y, sequence, rank],
        session: host.session,
        revision: host.revision,
        sequence: ++writes,
      });
    },
  };

  let model;
  let pending;
  // Set when the host hands the page another map: the next save tells the host that the ideas
  // removed before can no longer come back by undo.
  let historyRestarted = false;
  function mapSave(aggregate = model.getIdea()) {
    const save = {
      rootId: host.rootId,
      session: host.session,
      revision: host.revision,
      sequence: ++writes,
      document: aggregate.clone(),
    };
    if (historyRestarted && aggregate === model.getIdea()) {
      save.historyRestarted = true;
      historyRestarted = false;
    }
    return save;
  }
  function saveMap() {
    clearTimeout(pending);
    pending = undefined;
    if (!model) return queue;
    return sendMap(mapSave());
  }
  function scheduleSave() {
    clearTimeout(pending);
    pending = setTimeout(saveMap, 200);
  }
  let watched;
  function watch(aggregate) {
    if (!aggregate || aggregate === watched) return;
    watched?.removeEventListener("changed", scheduleSave);
    watched = aggregate;
    aggregate.addEventListener("changed", scheduleSave);
  }
  // The page publishes its map model once start-up has finished; that is where the host takes hold.
  Object.defineProperty(window, "mapModel", {
    configurable: true,
    enumerable: true,
    get: () => model,
    set(value) {
      model = value;
      if (!model || typeof model.getIdea !== "function") return;
      watch(model.getIdea());
      // A map handed over later (setIdea) asks for a view reset: its edits are saved from then
      // on, and the new map itself is saved at once.
      model.addEventListener("mapViewResetRequested", () => {
        const shown = model.getIdea();
        if (shown === watched) return;
        // What the old map holds and was not saved yet goes first, under its own history.
        if (pending !== undefined && watched) {
          clearTimeout(pending);
          pending = undefined;
          sendMap(mapSave(watched));
        }
        watch(shown);
        historyRestarted = true;
        scheduleSave();
      });
    },
  });
  addEventListener("pagehide", () => {
    if ((pending === undefined && mapSavesInLine.size === 0) || !model) return;
    clearTimeout(pending);
    pending = undefined;
    const last = mapSave();
    if ([...mapSavesInLine].some((save) => save.historyRestarted)) last.historyRestarted = true;
    // Queued requests die with the page, so the last save goes out at once; should it overtake a
    // request still in flight, the host keeps the newer state by the numbers.
    post(`/api/talks/${host.talk}/map`, last).catch(() => undefined);
  });
  /** Resolves when every exchange and map change so far has reached the host. */
  host.settled = () => (pending !== undefined ? saveMap() : queue);
})();
