// Injected into the note editor page before its scripts, as the Android app injects `JSInterface`.
// Each toolbar-state message is forwarded, in order, to the stand-in host (which stores the note's
// HTML with the paragraph) and shown in the host shell's log.
(() => {
  const host = window.standInHost;
  let queue = Promise.resolve();
  // A keepalive request outlives the page, but the browser takes only small bodies that way.
  const KEEPALIVE_LIMIT = 60 * 1024;
  // Messages are numbered within the page, so that the host can tell a late one from a newer one
  // and keep the newer note.
  const session = crypto.randomUUID();
  let writes = 0;
  // Messages waiting in line behind one still on its way: they die with the page.
  const inLine = new Set();

  function tellShell(exchange, args) {
    if (window.parent !== window) {
      window.parent.postMessage(
        { standInHost: true, page: "editor", paragraph: host.paragraph, exchange, args },
        location.origin,
      );
    }
  }

  function post(message) {
    const body = JSON.stringify(message);
    return fetch(`/api/paragraphs/${host.paragraph}/toolbar-state`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
      keepalive: body.length < KEEPALIVE_LIMIT,
    });
  }

  window.JSInterface = {
    callback(message) {
      tellShell("callback", [message]);
      const request = { message, session, sequence: ++writes };
      inLine.add(request);
      queue = queue
        .then(() => {
          inLine.delete(request);
          return post(request);
        })
        .then(async (response) => {
          // A note the host did not store is said in the log, not passed over in silence.
          if (!response.ok) tellShell("host error", [response.status, await response.text()]);
        })
        .catch((error) => tellShell("host error", [String(error)]));
    },
  };
  addEventListener("pagehide", () => {
    if (inLine.size === 0) return;
    // Each message holds the whole note, so the last one in line stands for them all.
    const last = [...inLine].pop();
    inLine.clear();
    post(last).catch(() => undefined);
  });
  /** Resolves when every message so far has reached the host. */
  host.settled = () => queue;
})();
