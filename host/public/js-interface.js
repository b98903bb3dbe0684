// Injected into the note editor page before its scripts, as the Android app injects `JSInterface`.
// Each toolbar-state message is forwarded, in order, to the stand-in host (which stores the note's
// HTML with the paragraph) and shown in the host shell's log.
(() => {
  const host = window.standInHost;
  let queue = Promise.resolve();
  // A keepalive request outlives the page, but the browser takes only small bodies that way.
  const KEEPALIVE_LIMIT = 60 * 1024;

  function tellShell(exchange, args) {
    if (window.parent !== window) {
      window.parent.postMessage(
        { standInHost: true, page: "editor", paragraph: host.paragraph, exchange, args },
        location.origin,
      );
    }
  }

  window.JSInterface = {
    callback(message) {
      tellShell("callback", [message]);
      const body = JSON.stringify({ message });
      queue = queue
        .then(() =>
          fetch(`/api/paragraphs/${host.paragraph}/toolbar-state`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body,
            keepalive: body.length < KEEPALIVE_LIMIT,
          }),
        )
        .then(async (response) => {
          // A note the host did not store is said in the log, not passed over in silence.
          if (!response.ok) tellShell("host error", [response.status, await response.text()]);
        })
        .catch((error) => tellShell("host error", [String(error)]));
    },
  };
  /** Resolves when every message so far has reached the host. */
  host.settled = () => queue;
})();
