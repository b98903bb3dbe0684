// Injected into the note editor page before its scripts, as the Android app injects `JSInterface`.
// Each toolbar-state message is forwarded, in order, to the stand-in host (which stores the note's
// HTML with the paragraph) and shown in the host shell's log.
(() => {
  const host = window.standInHost;
  let queue = Promise.resolve();
  window.JSInterface = {
    callback(message) {
      if (window.parent !== window) {
        window.parent.postMessage(
          {
            standInHost: true,
            page: "editor",
            paragraph: host.paragraph,
            exchange: "callback",
            args: [message],
          },
          location.origin,
        );
      }
      queue = queue
        .then(() =>
          fetch(`/api/paragraphs/${host.paragraph}/toolbar-state`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ message }),
            keepalive: true,
          }),
        )
        .catch(() => undefined);
    },
  };
  /** Resolves when every message so far has reached the host. */
  host.settled = () => queue;
})();
