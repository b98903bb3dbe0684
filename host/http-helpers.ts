import type { IncomingMessage, ServerResponse } from "node:http";

/** A request the host refuses, with the status and the message the client sees. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a JSON request body of at most `maximumBytes`; a body that is too large or not JSON is a RequestError. */
export function readJsonBody(request: IncomingMessage, maximumBytes: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const collect = (chunk: Buffer): void => {
      received += chunk.byteLength;
      if (received > maximumBytes) {
        // The rest is read and dropped rather than the connection cut, so that the client
        // hears why; the answer then closes the connection.
        request.off("data", collect);
        request.resume();
        reject(new RequestError(413, `the request body is larger than ${maximumBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    };
    request.on("data", collect);
    request.on("error", () => reject(new RequestError(400, "the request was interrupted")));
    request.on("aborted", () => reject(new RequestError(400, "the request was interrupted")));
    request.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new RequestError(400, "the request body is not JSON"));
      }
    });
  });
}

/** Answers a JSON value. Writing to a client that has gone away is silently dropped. */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  if (response.destroyed || response.headersSent) return;
  const body = JSON.stringify(value);
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    // A body left unread (too large) is not followed by another request on this connection.
    ...(response.req?.complete === false ? { connection: "close" } : {}),
  });
  response.end(body);
}

/** Answers a text with the given media type. */
export function sendText(
  response: ServerResponse,
  status: number,
  mediaType: string,
  body: string | Buffer,
): void {
  if (response.destroyed || response.headersSent) return;
  response.writeHead(status, {
    "content-type": mediaType,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  response.end(body);
}

/** The named field of a JSON object body, checked by a guard; a missing or wrong field is a RequestError. */
export function field<T>(
  body: unknown,
  name: string,
  guard: (value: unknown) => value is T,
  description: string,
): T {
  if (body === null || typeof body !== "object" || Array.isArray(body))
    throw new RequestError(400, "the request body is not a JSON object");
  const value = (body as Record<string, unknown>)[name];
  if (!guard(value)) throw new RequestError(400, `"${name}" must be ${description}`);
  return value;
}

/** Whether the value is a text. */
export const isText = (value: unknown): value is string => typeof value === "string";
/** Whether the value is a number other than NaN and the infinities. */
export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
/** Whether the value is true or false. */
export const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";

/** A whole positive number read from a path segment, or a RequestError. */
export function idFromPath(segment: string | undefined, what: string): number {
  const id = Number(segment);
  if (segment === undefined || !/^\d+$/.test(segment) || !Number.isSafeInteger(id) || id <= 0) {
    throw new RequestError(400, `${what} id must be a whole positive number`);
  }
  return id;
}
