// Injected into the map page before its scripts, as the Android app injects its `Android` object.
// Every call is forwarded, in order, to the stand-in host and shown in the host shell's log; every
// change of the map is written back through the page-global `mapModel`, so nothing is lost.
(() => {
  const host = window.standInHost;
  let queue = Promise.resolve();

  function tellShell(exchange, args) {
    if (window.parent !== window) {
      window.parent.postMessage(
        { standInHost: true, page: "map", talk: host.talk, exchange, args },
        location.origin,
      );
    }
  }

  function send(path, body) {
    queue = queue
      .then(() =>
        fetch(path, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
          keepalive: true,
        }),
      )
      .then(async (response) => {
        if (!response.ok) tellShell("host error", [response.status, await response.text()]);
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
      });
    },
  };

  let model;
  let pending;
  function saveMap() {
    clearTimeout(pending);
    pending = undefined;
    if (!model) return queue;
    return send(`/api/talks/${host.talk}/map`, { rootId: host.rootId, document: model.getIdea().clone() });
  }
  function watch(aggregate) {
    aggregate.addEventListener("changed", () => {
      clearTimeout(pending);
      pending = setTimeout(saveMap, 200);
    });
  }
  // The page publishes its map model once start-up has finished; that is where the host takes hold.
  Object.defineProperty(window, "mapModel", {
    configurable: true,
    enumerable: true,
    get: () => model,
    set(value) {
      model = value;
      if (model && typeof model.getIdea === "function") watch(model.getIdea());
    },
  });
  addEventListener("pagehide", () => {
    if (pending !== undefined) saveMap();
  });
  /** Resolves when every exchange and map change so far has reached the host. */
  host.settled = () => (pending !== undefined ? saveMap() : queue);
})();
