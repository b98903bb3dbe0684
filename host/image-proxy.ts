import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

/**
 * The loopback image proxy the map page loads plain image addresses through
 * ("http://127.0.0.1:4999/?u=" followed by the percent-encoded address), so that the page may read
 * the pixels back. Only http and https addresses are fetched, only image media types are passed
 * on, answers are capped in size and in time, and nothing but GET is served.
 */
export interface ImageProxyOptions {
  readonly maximumBytes: number;
  readonly timeoutMilliseconds: number;
  readonly log?: (line: string) => void;
  /**
   * The origins of the pages allowed to read what the proxy fetches. Without it any page may;
   * with it, a request sent from a page of another origin is refused (403), since the proxy would
   * let that page read images of the user's own machine and network.
   */
  readonly allowOrigin?: (origin: string) => boolean;
}

export const DEFAULT_PROXY_OPTIONS: ImageProxyOptions = {
  maximumBytes: 10 * 1024 * 1024,
  timeoutMilliseconds: 10_000,
};

/** The address a proxy request asks for, or a reason why it is refused. */
export function proxiedAddress(requestUrl: string): { address: URL } | { refusal: string } {
  let query: string | null;
  try {
    query = new URL(requestUrl, "http://127.0.0.1").searchParams.get("u");
  } catch {
    return { refusal: "the request's address cannot be read" };
  }
  if (query === null || query === "") return { refusal: "missing image address (query key u)" };
  let address: URL;
  try {
    address = new URL(query);
  } catch {
    return { refusal: "the image address is not an absolute address" };
  }
  if (address.protocol !== "http:" && address.protocol !== "https:") {
    return { refusal: "only http and https image addresses are fetched" };
  }
  if (address.username !== "" || address.password !== "")
    return { refusal: "image addresses with credentials are refused" };
  return { address };
}

function answer(response: ServerResponse, status: number, message: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "access-control-allow-origin": String(response.getHeader("access-control-allow-origin") ?? "*"),
  });
  response.end(message);
}

async function relayImage(
  request: IncomingMessage,
  response: ServerResponse,
  options: ImageProxyOptions,
): Promise<void> {
  // Another site's name made to point at 127.0.0.1 would make its pages same-origin with the proxy.
  const port = request.socket.localPort;
  const host = request.headers.host ?? "";
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)
    return answer(response, 403, `requests for "${host}" are not served here`);
  const origin = request.headers.origin;
  if (options.allowOrigin !== undefined && origin !== undefined) {
    if (!options.allowOrigin(origin))
      return answer(response, 403, `pages of ${origin} may not use this proxy`);
    response.setHeader("access-control-allow-origin", origin);
    response.setHeader("vary", "origin");
  }
  if (request.method !== "GET" && request.method !== "HEAD")
    return answer(response, 405, "only GET is served");
  const target = proxiedAddress(request.url ?? "/");
  if ("refusal" in target) return answer(response, 400, target.refusal);

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMilliseconds);
  request.on("close", () => abort.abort());
  try {
    const upstream = await fetch(target.address, {
      signal: abort.signal,
      redirect: "follow",
      credentials: "omit",
    });
    if (!upstream.ok) return answer(response, 502, `the image address answered ${upstream.status}`);
    const mediaType = (upstream.headers.get("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
    if (!mediaType.startsWith("image/"))
      return answer(response, 415, `not an image: ${mediaType || "no media type"}`);
    const declared = Number(upstream.headers.get("content-length") ?? "0");
    if (declared > options.maximumBytes) return answer(response, 413, "the image is too large");

    const chunks: Uint8Array[] = [];
    let received = 0;
    for await (const chunk of upstream.body ?? []) {
      received += chunk.byteLength;
      if (received > options.maximumBytes) {
        abort.abort();
        return answer(response, 413, "the image is too large");
      }
      chunks.push(chunk);
    }
    response.writeHead(200, {
      "content-type": mediaType,
      "content-length": received,
      "access-control-allow-origin": String(response.getHeader("access-control-allow-origin") ?? "*"),
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      // An SVG image opened as a page would run its scripts with the proxy's own origin, free to
      // read anything through the proxy; shown in an image element it runs none either way.
      "content-security-policy": "sandbox; default-src 'none'; style-src 'unsafe-inline'",
    });
    response.end(request.method === "HEAD" ? undefined : Buffer.concat(chunks));
    options.log?.(`image proxy: ${target.address.href} (${received} bytes)`);
  } catch (error) {
    const timedOut = abort.signal.aborted && !request.destroyed;
    answer(
      response,
      timedOut ? 504 : 502,
      timedOut ? "the image address did not answer in time" : `fetch failed: ${String(error)}`,
    );
  } finally {
    clearTimeout(timer);
  }
}

/** Starts the proxy on 127.0.0.1 at the given port (0 for any free port) and answers the server. */
export async function startImageProxy(
  port: number,
  options: ImageProxyOptions = DEFAULT_PROXY_OPTIONS,
): Promise<Server> {
  const server = createServer((request, response) => {
    relayImage(request, response, options).catch((error: unknown) => answer(response, 500, String(error)));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return server;
}
