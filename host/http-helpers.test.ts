/*
 * Exercises the body reader and the JSON answer together over a real loopback connection. The
 * server reads each request with a 10-byte cap and turns the outcome into a status and a JSON
 * body, which the test then fetches and compares.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { readJsonBody, RequestError, sendJson } from "./http-helpers";

let server: Server;
let address: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    // Passing the failure handler as the second argument of `then` maps a refused body to the
    // status its RequestError carries.
    readJsonBody(request, 10).then(
      (value) => sendJson(response, 200, { value }),
      (error: RequestError) => sendJson(response, error.status, { error: error.message }),
    );
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((done) => server.close(done)));

describe("reading a JSON body", () => {
  it.each([
    // The cap is 10 bytes: '{"a":1}' has 7, the long title far more.
    ["a body within the cap", '{"a":1}', 200, undefined],
    ["a body over the cap", JSON.stringify({ title: "x".repeat(100_000) }), 413, "larger than 10 bytes"],
    ["a body that is not JSON", "{a", 400, "not JSON"],
  ])("answers %s with a status and a message", async (_case, body, status, message) => {
    const response = await fetch(address, { method: "POST", body });
    expect(response.status).toBe(status);
    const answer = await response.json();
    if (message === undefined) expect(answer).toEqual({ value: { a: 1 } });
    else expect(answer.error).toContain(message);
  });
});
