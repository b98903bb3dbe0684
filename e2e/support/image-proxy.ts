import { createServer, type Server } from "node:http";
import { deflateSync } from "node:zlib";
import type { AddressInfo } from "node:net";

/**
 * A stand-in for the host's image proxy endpoint in browser tests: it answers "/?u=<address>"
 * with the image it holds for that address, served so that the page may read its pixels back
 * (Access-Control-Allow-Origin). It never fetches anything: an address it does not hold
 * answers 404. Every request's raw query is recorded, so a test can check the encoding.
 */
export interface TestImageProxy {
  /** The prefix to hand the page: origin + "/?u=". */
  readonly prefix: string;
  /** The raw query text of each request, in order ("u=http%3A%2F%2F..."). */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

/** A PNG of the given size filled with one colour (red, green, blue). */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Starts the proxy on 127.0.0.1 at a free port, holding the given images by their plain address. */
export async function startTestImageProxy(images: Record<string, Buffer>): Promise<TestImageProxy> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    requests.push(url.search.slice(1));
    const image = url.pathname === "/" ? images[url.searchParams.get("u") ?? ""] : undefined;
    if (!image) {
      response.writeHead(404, { "access-control-allow-origin": "*" }).end("not held");
      return;
    }
    response.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" });
    response.end(image);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    prefix: `http://127.0.0.1:${port}/?u=`,
    requests,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
