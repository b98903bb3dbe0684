/**
 * The stand-in host: plays the part of the Android app on a laptop. It serves the host shell and
 * the two pages (with the host objects injected before their scripts, as the app injects them),
 * keeps talks in SQLite, and runs the image proxy the map page loads plain image addresses through.
 * Everything listens on 127.0.0.1 only.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { asksForHelp, readConfig, USAGE, type HostConfig } from "./config";
import { treeScript, jsonForScript } from "./embed";
import { startImageProxy } from "./image-proxy";
import {
  field,
  idFromPath,
  isFiniteNumber,
  isText,
  readJsonBody,
  RequestError,
  sendJson,
  sendText,
} from "./http-helpers";
import { parseToolbarState } from "./toolbar-state";
import { TalkStore } from "./talk-store";

/**
 * Keyed by the extension with its dot, in lower case. A file with any other extension is sent as
 * application/octet-stream.
 */
const MEDIA_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".xml": "application/xml; charset=utf-8",
};

/**
 * 20 MiB, or 20,971,520 bytes, for each JSON body a route reads. A map save carries the whole
 * document and a toolbar-state message the whole note, so the limit has to leave room for large
 * ones.
 */
const MAXIMUM_BODY_BYTES = 20 * 1024 * 1024;
/**
 * The folder of this module, so that the default paths do not depend on the folder the host is
 * started from.
 */
const here = fileURLToPath(new URL(".", import.meta.url));

/**
 * The folders the host works with. Pages and shell must be absolute, normalised and without a
 * trailing separator, because serveFile compares them as plain text with the start of a file's
 * path.
 */
export interface HostPaths {
  /** The built asset tree the pages come from. */
  readonly pages: string;
  /** The host shell's own files. */
  readonly shell: string;
  /** The migration scripts. */
  readonly migrations: string;
}

/**
 * Pages and migrations come from the build output, while the shell's files are served straight
 * from the folder beside this module.
 */
export const DEFAULT_PATHS: HostPaths = {
  pages: resolve(here, "../dist"),
  shell: resolve(here, "public"),
  migrations: resolve(here, "../dist/migrations"),
};

async function serveFile(response: ServerResponse, directory: string, relativePath: string): Promise<void> {
  // Joining and normalising resolves any parent steps first, so the check below sees the place the
  // path really leads to: ../x under /a/dist becomes /a/x and is refused.
  const file = normalize(join(directory, relativePath));
  // The separator is part of the comparison because /a/dist-old also starts with /a/dist.
  if (file !== directory && !file.startsWith(directory + sep)) throw new RequestError(404, "not found");
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    // A missing file, a folder and an unreadable file are all answered alike, without telling the
    // client which it was.
    throw new RequestError(404, "not found");
  }
  sendText(response, 200, MEDIA_TYPES[extname(file)] ?? "application/octet-stream", body);
}

/** Puts a script at the very start of the head, so that it runs before any script of the page. */
function injectFirst(page: string, scripts: string): string {
  // The replacement is a function because in a replacement string sequences such as $& have a
  // meaning of their own, and the scripts may contain them. A page without a head comes back
  // unchanged.
  return page.replace(/<head([^>]*)>/i, (head) => `${head}\n${scripts}`);
}

/**
 * Any web page the user has open can send requests to a loopback port. Only requests addressed
 * to this host by its own name (so no other site's name made to point at 127.0.0.1) and, when
 * they change something, sent from its own pages with a JSON body (which a page of another
 * origin cannot send without asking first, and it is never answered) are served.
 */
function refuseForeignRequests(request: IncomingMessage): void {
  // The port the connection actually arrived on, which stays right when the host was started on
  // port 0.
  const port = request.socket.localPort;
  const host = request.headers.host ?? "";
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)
    throw new RequestError(403, `requests for "${host}" are not served here`);
  // No route changes a talk or a note on GET, so reads need to pass the host name check alone.
  if (request.method === "GET" || request.method === "HEAD") return;
  const origin = request.headers.origin;
  // A missing Origin is let through, as command-line clients usually send none. A present one must
  // match the very name the request is addressed to, so a page opened under localhost cannot post
  // to 127.0.0.1.
  if (origin !== undefined && origin !== `http://${host}`)
    throw new RequestError(403, `requests from pages of ${origin} are not served here`);
  // Parameters and letter case do not count: "Application/JSON; charset=utf-8" is compared as
  // application/json.
  const mediaType = (request.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  // DELETE is left out because its route reads no body; the origin check above still applies to
  // it.
  if ((request.method === "POST" || request.method === "PATCH") && mediaType !== "application/json")
    throw new RequestError(415, "the request body must be JSON (content-type application/json)");
}

/**
 * Accepts whole numbers from 0 up to the largest that a double holds exactly. NaN, fractions and
 * numbers sent as text fail.
 */
const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/**
 * The page session and write number an exchange may carry (both or neither), and the revision
 * of the talk the page loaded, when it names it.
 */
function writerOf(body: unknown): { session: string; sequence: number; revision?: number } | undefined {
  const record = body as Record<string, unknown>;
  // With neither value the write is unnumbered, and a revision sent alone is not looked at. With
  // just one of the two, the checks below meet the missing one.
  if (record.session === undefined && record.sequence === undefined) return undefined;
  return {
    session: field(body, "session", isText, "the page's session"),
    sequence: field(body, "sequence", isCount, "the number of the page's write"),
    ...(record.revision === undefined
      ? {}
      : { revision: field(body, "revision", isCount, "the revision the page loaded") }),
  };
}

/**
 * One method on one path. The pattern is tested against the path without the query, and its groups
 * reach the handler as match. Several routes may share a pattern and differ in method.
 */
interface Route {
  readonly method: string;
  readonly pattern: RegExp;
  readonly handle: (
    request: IncomingMessage,
    response: ServerResponse,
    match: RegExpMatchArray,
    url: URL,
  ) => Promise<void>;
}

/** Builds the request handler of the host over a talk store. */
export function hostHandler(
  store: TalkStore,
  paths: HostPaths,
  log: (line: string) => void,
  imageProxyPrefix: string,
) {
  /** The number of the last message stored for each note editor page. */
  const lastNoteWrite = new Map<string, number>();

  // Builds the map page from one reading of the talk, so that the tree and the revision handed to
  // the page belong together. A later save names that revision, which lets the store notice that
  // the talk has changed since.
  const mapPage = async (response: ServerResponse, url: URL): Promise<void> => {
    const talk = idFromPath(url.searchParams.get("talk") ?? undefined, "talk");
    const map = store.talkMap(talk);
    if (map === undefined) throw new RequestError(404, `there is no talk ${talk}`);
    // Read for each request, so a rebuilt page shows up without restarting the host.
    const page = await readFile(join(paths.pages, "mindmap/main/index.html"), "utf8");
    // A function again, so that dollar signs in a title are inserted as they are.
    const withTree = page.replace("% TREE_PLACEHOLDER %", () => treeScript(map.document));
    // Each load gets a session of its own, so two tabs showing the same talk number their writes
    // independently. The settings are defined ahead of the bridge script, which therefore finds
    // them in place.
    const hostScripts =
      `<script>window.standInHost = ${jsonForScript({
        talk,
        rootId: map.rootId,
        revision: map.revision,
        session: randomUUID(),
      })};\n` +
      `window.mapPageSettings = ${jsonForScript({ imageProxyPrefix })};</script>\n` +
      `<script src="/host/android-bridge.js"></script>`;
    sendText(response, 200, MEDIA_TYPES[".html"]!, injectFirst(withTree, hostScripts));
  };

  // Opens one paragraph's note. The id in the address is either the paragraph's own or, when a
  // talk is named too, an idea id that must first be translated.
  const editorPage = async (response: ServerResponse, url: URL): Promise<void> => {
    let paragraph = idFromPath(url.searchParams.get("paragraph") ?? undefined, "paragraph");
    // Asked for by a map page, "paragraph" is that page's idea id: within its talk, and through
    // the page session's own rows for ideas whose ids other talks held.
    const talkParameter = url.searchParams.get("talk");
    if (talkParameter !== null) {
      const talk = idFromPath(talkParameter, "talk");
      const standing = store.paragraphOfIdea(talk, paragraph, url.searchParams.get("session") ?? undefined);
      if (standing === undefined)
        throw new RequestError(404, `talk ${talk} has no paragraph for idea ${paragraph}`);
      // From here on the stored paragraph's id is used, also in the settings given to the page, so
      // that the notes it sends go to the paragraph it shows.
      paragraph = standing;
    }
    const note = store.note(paragraph);
    // Compared with undefined, so that a paragraph whose note is an empty text still opens.
    if (note === undefined) throw new RequestError(404, `there is no paragraph ${paragraph}`);
    const page = await readFile(join(paths.pages, "editor.html"), "utf8");
    // The order counts: js-interface.js reads window.standInHost as soon as it runs.
    const hostScripts =
      `<script>window.standInHost = ${jsonForScript({ paragraph })};</script>\n` +
      `<script src="/host/js-interface.js"></script>`;
    // The app hands the note over form-encoded once the editor script has loaded.
    const loadNote = `<script>RE.setHtml(${jsonForScript(encodeURIComponent(note))});</script>`;
    // Placed at the end of the body, after the page's own scripts, because the call needs the RE
    // object to exist.
    const withNote = page.replace(/<\/body>/i, (end) => `${loadNote}\n${end}`);
    sendText(response, 200, MEDIA_TYPES[".html"]!, injectFirst(withNote, hostScripts));
  };

  // Order matters where patterns overlap, since the first route with a matching path and method
  // wins. The map and editor pages must stand before the general /pages/ route, which matches
  // their paths too and would send them without their talk or note.
  const routes: Route[] = [
    {
      method: "GET",
      pattern: /^\/$/,
      handle: (_q, response) => serveFile(response, paths.shell, "index.html"),
    },
    {
      method: "GET",
      pattern: /^\/(shell\.js|shell\.css)$/,
      // The pattern lists the file names, so nothing else in the shell folder can be asked for
      // here.
      handle: (_q, response, m) => serveFile(response, paths.shell, m[1]!),
    },
    {
      method: "GET",
      pattern: /^\/host\/(android-bridge\.js|js-interface\.js)$/,
      handle: (_q, response, m) => serveFile(response, paths.shell, m[1]!),
    },
    {
      method: "GET",
      pattern: /^\/pages\/mindmap\/main\/index\.html$/,
      handle: (_q, response, _m, url) => mapPage(response, url),
    },
    {
      method: "GET",
      pattern: /^\/pages\/editor\.html$/,
      handle: (_q, response, _m, url) => editorPage(response, url),
    },
    {
      method: "GET",
      pattern: /^\/pages\/(.+)$/,
      // The path is used as it arrived, without percent-decoding: %2f stays three characters of a
      // file name and does not become a separator. A file whose name needs encoding is therefore
      // not found under its plain name.
      handle: (_q, response, m) => serveFile(response, paths.pages, m[1]!),
    },
    {
      method: "GET",
      pattern: /^\/api\/talks$/,
      handle: async (_q, response) => sendJson(response, 200, store.listTalks()),
    },
    {
      method: "POST",
      pattern: /^\/api\/talks$/,
      handle: async (request, response) => {
        const body = await readJsonBody(request, MAXIMUM_BODY_BYTES);
        const title = field(body, "title", isText, "a text").trim();
        // Checked after trimming, so a title of blanks is refused and surrounding blanks are not
        // stored.
        if (title === "") throw new RequestError(400, "a talk needs a title");
        const talk = store.createTalk(title);
        log(`talk ${talk.id} created`);
        sendJson(response, 201, talk);
      },
    },
    {
      method: "GET",
      pattern: /^\/api\/talks\/([^/]+)$/,
      handle: async (_q, response, m) => {
        // The pattern lets through anything without a slash; idFromPath decides whether it is an
        // id, and 1.5, for example, gets a 400.
        const talk = idFromPath(m[1], "talk");
        const map = store.talkMap(talk);
        if (map === undefined) throw new RequestError(404, `there is no talk ${talk}`);
        sendJson(response, 200, map);
      },
    },
    {
      method: "PATCH",
      pattern: /^\/api\/talks\/([^/]+)$/,
      handle: async (request, response, m) => {
        const talk = idFromPath(m[1], "talk");
        const title = field(
          await readJsonBody(request, MAXIMUM_BODY_BYTES),
          "title",
          isText,
          "a text",
        ).trim();
        if (title === "") throw new RequestError(400, "a talk needs a title");
        // The store reports an unknown talk by returning false, so no separate lookup is needed.
        if (!store.renameTalk(talk, title)) throw new RequestError(404, `there is no talk ${talk}`);
        sendJson(response, 200, { id: talk, title });
      },
    },
    {
      method: "DELETE",
      pattern: /^\/api\/talks\/([^/]+)$/,
      handle: async (_q, response, m) => {
        const talk = idFromPath(m[1], "talk");
        // Deleting the same talk a second time therefore gives a 404.
        if (!store.deleteTalk(talk)) throw new RequestError(404, `there is no talk ${talk}`);
        log(`talk ${talk} deleted`);
        sendJson(response, 200, { deleted: talk });
      },
    },
    {
      method: "POST",
      pattern: /^\/api\/talks\/([^/]+)\/map$/,
      // Takes the whole map of a page. The route checks the outer shape of the body; whether the
      // save fits the talk's present state is decided by the store.
      handle: async (request, response, m) => {
        const talk = idFromPath(m[1], "talk");
        const body = await readJsonBody(request, MAXIMUM_BODY_BYTES);
        const rootId = field(body, "rootId", isFiniteNumber, "the root's id");
        // Null needs its own test because typeof null is "object" as well.
        const document = field(
          body,
          "document",
          (value): value is object => typeof value === "object" && value !== null,
          "a map document",
        );
        // Unlike the other writes, a map save must name session, revision and sequence, as it
        // replaces the map as a whole. historyRestarted may be missing, and is then left out of
        // the object instead of being passed as undefined.
        const writer = {
          session: field(body, "session", isText, "the page's session"),
          revision: field(body, "revision", isCount, "the revision the page loaded"),
          sequence: field(body, "sequence", isCount, "the number of the page's write"),
          ...((body as Record<string, unknown>).historyRestarted === undefined
            ? {}
            : {
                historyRestarted: field(
                  body,
                  "historyRestarted",
                  (value): value is boolean => typeof value === "boolean",
                  "true or false",
                ),
              }),
        };
        const outcome = store.saveMap(talk, rootId, document, writer);
        // The store chooses the status along with the reason, such as 409 for a page that loaded
        // an older revision.
        if ("error" in outcome) throw new RequestError(outcome.status, outcome.error);
        // A late save is no failure to the page: it gets a 200 with the outcome, because a newer
        // save from the same page already stands.
        if ("outdated" in outcome)
          log(`talk ${talk}: an older map save of the page arrived late and was left out`);
        else log(`talk ${talk}: map saved (${outcome.paragraphs} paragraphs, revision ${outcome.revision})`);
        sendJson(response, 200, outcome);
      },
    },
    {
      method: "POST",
      pattern: /^\/api\/talks\/([^/]+)\/exchanges$/,
      // Receives the calls a map page makes to the Android object. selectNode is merely logged,
      // without looking up the talk; savePosition goes on to the store.
      handle: async (request, response, m) => {
        const talk = idFromPath(m[1], "talk");
        const body = await readJsonBody(request, MAXIMUM_BODY_BYTES);
        const exchange = field(body, "exchange", isText, "selectNode or savePosition");
        const args = field(body, "args", Array.isArray, "a list of arguments");
        if (exchange === "selectNode") {
          log(`Android.selectNode(${args.map((value) => JSON.stringify(value)).join(", ")})`);
          return sendJson(response, 200, { logged: true });
        }
        if (exchange !== "savePosition") throw new RequestError(400, `unknown exchange "${exchange}"`);
        // Missing arguments become undefined and fail the number check below; extra ones are
        // ignored.
        const [id, x, y, sequence, rank] = args;
        // The id must be a whole number because it names a paragraph, while the coordinates,
        // sequence and rank may have fractions.
        if (
          typeof id !== "number" ||
          !Number.isSafeInteger(id) ||
          ![x, y, sequence, rank].every(isFiniteNumber)
        ) {
          throw new RequestError(400, "savePosition needs a paragraph id and four numbers");
        }
        const writer = writerOf(body);
        // Logged before the store decides, so a position that is then refused appears in the log
        // too.
        log(`Android.savePosition(${id}, ${x}, ${y}, ${sequence}, ${rank})`);
        // The casts are needed because the check through every does not narrow the separate
        // variables for the compiler.
        const outcome = store.savePosition(
          talk,
          id,
          x as number,
          y as number,
          sequence as number,
          rank as number,
          writer,
        );
        // The store answers with a word, which becomes a status: 404 for an unknown talk, 409 for
        // a stale page, 202 for an idea without a paragraph yet, and 200 for a stored or outdated
        // position.
        if (outcome === "unknown talk") throw new RequestError(404, `there is no talk ${talk}`);
        if (outcome === "changed elsewhere")
          throw new RequestError(
            409,
            `talk ${talk} was changed elsewhere after this page loaded it; reload the page to go on`,
          );
        // An idea created moments ago reaches the table with the next map save, position included.
        sendJson(response, outcome === "unknown paragraph" ? 202 : 200, {
          stored: outcome === "stored",
          ...(outcome === "outdated" ? { outdated: true } : {}),
        });
      },
    },
    {
      method: "POST",
      pattern: /^\/api\/paragraphs\/([^/]+)\/toolbar-state$/,
      // Stores the note carried by an editor message. Nothing is awaited after the body has been
      // read, so the comparison, the save and the new number of one message cannot mix with those
      // of another.
      handle: async (request, response, m) => {
        const paragraph = idFromPath(m[1], "paragraph");
        const body = await readJsonBody(request, MAXIMUM_BODY_BYTES);
        const message = field(body, "message", isText, "a text");
        const state = parseToolbarState(message);
        if (state === undefined) throw new RequestError(400, "not a toolbar-state message");
        // A session not seen before counts as 0, so a page's numbers have to start at 1. If write
        // 2 is stored and write 1 then arrives, 1 <= 2 holds and the older note is left out.
        const writer = writerOf(body);
        // A message that left the page before one already stored holds an older note.
        if (writer !== undefined && writer.sequence <= (lastNoteWrite.get(writer.session) ?? 0))
          return sendJson(response, 200, { stored: false, outdated: true });
        if (!store.saveNote(paragraph, state.html))
          throw new RequestError(404, `there is no paragraph ${paragraph}`);
        // Recorded only once the note is stored, so a write that failed can be sent again under
        // the same number. The map lives in memory and starts empty with each handler.
        if (writer !== undefined) lastNoteWrite.set(writer.session, writer.sequence);
        // Logs the length of the HTML instead of the note itself.
        log(
          `JSInterface.callback: allowed [${state.allowedItems.join(",")}] active [${state.activeItems.join(",")}] y ${state.caretHeight}, ${state.html.length} characters of HTML`,
        );
        sendJson(response, 200, { stored: true });
      },
    },
    {
      method: "GET",
      pattern: /^\/api\/paragraphs\/([^/]+)$/,
      handle: async (_q, response, m) => {
        const paragraph = idFromPath(m[1], "paragraph");
        const record = store.paragraph(paragraph);
        if (record === undefined) throw new RequestError(404, `there is no paragraph ${paragraph}`);
        sendJson(response, 200, record);
      },
    },
  ];

  // The function given to createServer. It returns at once, and whatever goes wrong in the
  // asynchronous part ends up in the catch below, so that each failure there gets an answer.
  return (request: IncomingMessage, response: ServerResponse): void => {
    let url: URL;
    try {
      // A request normally carries just a path, so a base is needed to parse it; the path and the
      // query are all that is used. An address such as //[ makes the constructor throw.
      url = new URL(request.url ?? "/", "http://127.0.0.1");
    } catch {
      // Thrown here, it would take the whole host down.
      return sendJson(response, 400, { error: "the request's address cannot be read" });
    }
    const run = async (): Promise<void> => {
      // Comes before the route lookup, so a foreign request does not even learn which paths exist.
      refuseForeignRequests(request);
      // Matching the path apart from the method separates an unknown path, 404, from a known one
      // with an unserved method, 405. PUT /api/talks finds two candidates, neither for PUT. HEAD
      // has no route either, so it gets a 405 on known paths.
      const candidates = routes.filter((route) => route.pattern.test(url.pathname));
      if (candidates.length === 0) throw new RequestError(404, "not found");
      const route = candidates.find((candidate) => candidate.method === request.method);
      if (route === undefined) throw new RequestError(405, `${request.method} is not served here`);
      await route.handle(request, response, url.pathname.match(route.pattern)!, url);
    };
    run().catch((error: unknown) => {
      // The message of a RequestError is written for the client. Any other error is logged with
      // its text, and the client gets a general sentence.
      if (error instanceof RequestError) return sendJson(response, error.status, { error: error.message });
      log(`request failed: ${request.method} ${url.pathname}: ${String(error)}`);
      sendJson(response, 500, { error: "the host failed to answer this request" });
    });
  };
}

/**
 * What a caller holds while the host runs. The address ends in a slash; proxyAddress ends in ?u=
 * and takes an encoded image address directly after it. The store is the very one the routes use,
 * so changes made through it show in the next answer.
 */
export interface RunningHost {
  readonly address: string;
  readonly proxyAddress: string;
  readonly store: TalkStore;
  close(): Promise<void>;
}

/**
 * Resolves with the port actually bound, which differs from the one asked for when that is 0. A
 * port already in use rejects the promise.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => done((server.address() as AddressInfo).port));
  });
}

/** Starts the host shell and the image proxy with the given settings. */
export async function startHost(
  config: HostConfig,
  paths: HostPaths = DEFAULT_PATHS,
  log = console.log,
): Promise<RunningHost> {
  const store = TalkStore.open(config.databaseFile, paths.migrations);
  // Known once the host listens; the proxy is started first because the pages need its address.
  const listening: { port?: number } = {};
  // The allowed origins are worked out at each call, because the host's own port is not known yet.
  // Until it is, they end in "undefined", which no page's origin matches, so pages are refused.
  const proxy = await startImageProxy(config.proxyPort, {
    maximumBytes: 10 * 1024 * 1024,
    timeoutMilliseconds: 10_000,
    log,
    // Only the host's own pages read images through it.
    allowOrigin: (origin) =>
      origin === `http://127.0.0.1:${listening.port}` || origin === `http://localhost:${listening.port}`,
  });
  const proxyPort = (proxy.address() as AddressInfo).port;
  const proxyPrefix = `http://${config.host}:${proxyPort}/?u=`;
  const server = createServer(hostHandler(store, paths, log, proxyPrefix));
  // A client that goes away mid-request must not take the host down.
  server.on("clientError", (_error, socket) => socket.destroy());
  const port = await listen(server, config.port, config.host);
  // From now on the proxy recognises the host's pages, under both names.
  listening.port = port;
  return {
    address: `http://${config.host}:${port}/`,
    proxyAddress: proxyPrefix,
    store,
    // The store is closed last, after both servers have stopped, because requests still being
    // answered may need it.
    close: async () => {
      await Promise.all([
        new Promise<void>((done) => server.close(() => done())),
        new Promise<void>((done) => proxy.close(() => done())),
      ]);
      server.closeAllConnections();
      store.close();
    },
  };
}

/**
 * True when this module is the script Node was started with. An import, as in the tests, leaves it
 * false, and then nothing starts by itself.
 */
const invokedDirectly =
  process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly && asksForHelp(process.argv.slice(2))) {
  // Asked how to start it, the host must not start on the defaults and create a database.
  console.log(USAGE);
} else if (invokedDirectly) {
  // Covers unreadable settings as well as a database or a port that cannot be opened: each ends in
  // one readable sentence and exit code 1.
  try {
    const config = readConfig(process.argv.slice(2), process.env);
    const host = await startHost(config);
    console.log(`Stand-in host ready: open ${host.address}`);
    console.log(`Image proxy: ${host.proxyAddress}`);
    console.log(`Database: ${config.databaseFile}`);
  } catch (error) {
    console.error(
      `The stand-in host could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}
