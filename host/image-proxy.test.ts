/*
 * Runs the image proxy against a small local image server and checks what it passes on, what it
 * refuses and with which status. Both servers are started once and shared by the tests; the origin
 * rule needs a proxy of its own, and the address checks call the parsing function directly without
 * any request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { proxiedAddress, startImageProxy } from "./image-proxy";

/**
 * Served by the image server and compared byte for byte with the proxied body, so it has to stay
 * under the 1000-byte cap set below.
 */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);
let images: Server;
let proxy: Server;
let imagesOrigin: string;
let proxyPrefix: string;

beforeAll(async () => {
  images = createServer((request, response) => {
    if (request.url === "/pixel.png")
      return response.writeHead(200, { "content-type": "image/png" }).end(PIXEL);
    if (request.url === "/page.html")
      return response.writeHead(200, { "content-type": "text/html" }).end("<p>");
    // The type is an accepted one and 5000 bytes is five times the cap, so size alone is the
    // reason for the 413.
    if (request.url === "/big.png")
      return response.writeHead(200, { "content-type": "image/png" }).end(Buffer.alloc(5000));
    if (request.url === "/to-file.png")
      return response.writeHead(302, { location: "file:///etc/passwd" }).end();
    // Answers after 2000 ms, well past the proxy's 300 ms limit; the return keeps the request from
    // falling through to the 404.
    if (request.url === "/slow.png") return void setTimeout(() => response.writeHead(200).end(), 2000);
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((done) => images.listen(0, "127.0.0.1", done));
  imagesOrigin = `http://127.0.0.1:${(images.address() as AddressInfo).port}`;
  proxy = await startImageProxy(0, { maximumBytes: 1000, timeoutMilliseconds: 300 });
  proxyPrefix = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/?u=`;
});
afterAll(async () => {
  // close() calls back only when the open connections have ended, so one still waiting for the
  // slow answer would hold up the teardown.
  images.closeAllConnections();
  await new Promise((done) => images.close(done));
  await new Promise((done) => proxy.close(done));
});

describe("the image proxy", () => {
  it("passes an image on with the header that lets the page read its pixels", async () => {
    // The address is encoded whole so that its own reserved characters stay inside the single u
    // parameter.
    const response = await fetch(proxyPrefix + encodeURIComponent(`${imagesOrigin}/pixel.png`));
    expect(response.status).toBe(200);
    // The shared proxy was started without allowOrigin, hence the wildcard; the guarded one
    // further down names the origin instead.
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PIXEL);
  });

  it.each([
    ["a page that is not an image", "/page.html", 415],
    ["an image over the size cap", "/big.png", 413],
    ["an address that does not answer in time", "/slow.png", 504],
    ["a missing image", "/missing.png", 502],
    ["a redirect to a file of the machine", "/to-file.png", 502],
  ])("refuses %s", async (_case, path, status) => {
    const response = await fetch(proxyPrefix + encodeURIComponent(imagesOrigin + path));
    expect(response.status).toBe(status);
  });

  it("lets only the allowed pages read what it fetches", async () => {
    const guarded = await startImageProxy(0, {
      maximumBytes: 1000,
      timeoutMilliseconds: 300,
      allowOrigin: (origin) => origin === "http://127.0.0.1:8080",
    });
    try {
      const prefix = `http://127.0.0.1:${(guarded.address() as AddressInfo).port}/?u=`;
      const address = prefix + encodeURIComponent(`${imagesOrigin}/pixel.png`);
      const own = await fetch(address, { headers: { origin: "http://127.0.0.1:8080" } });
      expect(own.status).toBe(200);
      expect(own.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8080");
      const foreign = await fetch(address, { headers: { origin: "http://evil.example" } });
      expect(foreign.status).toBe(403);
      expect(foreign.headers.get("access-control-allow-origin")).not.toBe("http://evil.example");
    } finally {
      // Runs even when an expectation fails, so the extra listener does not outlive its test.
      await new Promise((done) => guarded.close(done));
    }
  });

  it("refuses a request addressed to another site's name", async () => {
    const { port } = new URL(proxyPrefix);
    const status = await new Promise<number>((done, fail) => {
      // Connects to the loopback address while the Host header names another site, so the name
      // alone separates this request from the accepted ones.
      const request = httpRequest(
        {
          host: "127.0.0.1",
          port,
          path: `/?u=${encodeURIComponent(`${imagesOrigin}/pixel.png`)}`,
          headers: { host: `evil.example:${port}` },
        },
        (response) => {
          // The body is not needed, but left unread it would keep the response from ending and the
          // connection occupied.
          response.resume();
          done(response.statusCode!);
        },
      );
      request.on("error", fail);
      request.end();
    });
    expect(status).toBe(403);
  });

  // In the last row the leading "//" makes a URL parser read a host, and the "[" opens an IPv6
  // address that is never closed.
  it.each([
    ["/?u=", "missing"],
    ["/?u=file%3A%2F%2F%2Fetc%2Fpasswd", "only http and https"],
    ["/?u=javascript%3Aalert(1)", "only http and https"],
    ["/?u=not%20an%20address", "not an absolute address"],
    ["/?u=http%3A%2F%2Fuser%3Asecret%40example.com%2Fa.png", "credentials"],
    ["//[/?u=http%3A%2F%2Fexample.com%2Fa.png", "cannot be read"],
  ])("refuses the request %s before fetching anything", (request, reason) => {
    const outcome = proxiedAddress(request);
    // Without a refusal the expression is false, which toContain rejects, so an accepted address
    // fails the test too.
    expect("refusal" in outcome && outcome.refusal).toContain(reason);
  });
});
