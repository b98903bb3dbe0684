// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  ImageInsertController,
  firstImageSource,
  getDataURIAndDimensions,
  imageDropWidget,
  percentEncode,
  type ImagePlatform,
  type LoadedImage,
} from "./index";

/** A platform that records every load and answers from a table of addresses. */
function fakePlatform(images: Record<string, Partial<LoadedImage> & { width: number; height: number }>) {
  // Loads are recorded before the table is looked up, so a failed one counts too and an empty list
  // proves that the platform was never asked.
  const loads: Array<{ address: string; anonymous: boolean }> = [];
  const platform: ImagePlatform = {
    loadImage(address, anonymous) {
      loads.push({ address, anonymous });
      const image = images[address];
      if (!image) return Promise.reject(new Error("404"));
      return Promise.resolve({ toPngDataUri: () => "data:image/png;base64,DRAWN", ...image });
    },
  };
  return { platform, loads };
}

/**
 * Writes the three events of a controller into one list, each as its name followed by its
 * arguments, so their order across types can be checked. It has to be called before the insert, or
 * the start event is missed.
 */
function recordEvents(controller: ImageInsertController) {
  const events: unknown[][] = [];
  for (const type of ["imageLoadStarted", "imageInserted", "imageInsertError"]) {
    controller.addEventListener(type, (...args: never[]) => void events.push([type, ...args]));
  }
  return events;
}

/**
 * Both are only keys into the fake platform's table and are never decoded there; what matters is
 * that they start with data:image, which makes the code load them as they are.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";
const JPEG = "data:image/jpeg;base64,/9j/4AAQ";

describe("percent-encoding of a plain image address", () => {
  // encodeURIComponent gives the same text for each row but the last, where it throws a URIError
  // on the lone surrogate.
  it.each([
    ["letters, digits and the marks - _ . ! ~ * ' ( ) stay", "aZ09-_.!~*'()", "aZ09-_.!~*'()"],
    [
      "the separators of an address are encoded",
      "http://x.org/a b?c=1&d",
      "http%3A%2F%2Fx.org%2Fa%20b%3Fc%3D1%26d",
    ],
    // é is U+00E9, UTF-8 C3 A9; € is U+20AC, UTF-8 E2 82 AC
    ["non-ASCII characters become their UTF-8 bytes in upper-case hex", "é€", "%C3%A9%E2%82%AC"],
    // U+1F600 is the surrogate pair D83D DE00, UTF-8 F0 9F 98 80
    ["a character outside the BMP is encoded as one code point", "\u{1F600}", "%F0%9F%98%80"],
    // a lone surrogate has no UTF-8 form: it is sent as U+FFFD (EF BF BD) instead of failing
    ["a lone surrogate becomes the replacement character", "a\uD800b", "a%EF%BF%BDb"],
  ])("%s", (_case, address, expected) => {
    expect(percentEncode(address)).toBe(expected);
  });
});

describe("getDataURIAndDimensions", () => {
  it("keeps a data URI as it is and answers the natural size", async () => {
    const { platform, loads } = fakePlatform({ [JPEG]: { width: 40, height: 30 } });
    await expect(getDataURIAndDimensions(JPEG, undefined, platform)).resolves.toEqual({
      dataUri: JPEG,
      width: 40,
      height: 30,
    });
    // The load address equals the address given, so the load is not anonymous; only an address
    // behind the proxy prefix is.
    expect(loads).toEqual([{ address: JPEG, anonymous: false }]);
  });

  it("loads a plain address through the proxy prefix without credentials and redraws it as PNG", async () => {
    // The whole address becomes one query value: the colon turns into %3A, each slash into %2F and
    // the blank into %20, while the dots stay. Left unencoded, a character such as & would end the
    // value early.
    const proxied = "http://127.0.0.1:4999/?u=http%3A%2F%2Fimg.example%2Fa%20b.jpg";
    const { platform, loads } = fakePlatform({ [proxied]: { width: 7, height: 9 } });
    const result = await getDataURIAndDimensions(
      "http://img.example/a b.jpg",
      "http://127.0.0.1:4999/?u=",
      platform,
    );
    expect(result).toEqual({ dataUri: "data:image/png;base64,DRAWN", width: 7, height: 9 });
    expect(loads).toEqual([{ address: proxied, anonymous: true }]);
  });

  it("refuses a plain address without a proxy prefix with no-cors and loads nothing", async () => {
    const { platform, loads } = fakePlatform({});
    await expect(getDataURIAndDimensions("http://img.example/a.png", undefined, platform)).rejects.toBe(
      "no-cors",
    );
    expect(loads).toEqual([]);
  });

  // The last value would turn into an image data URI if it were converted to text; the code looks
  // at typeof and converts nothing. Without that check null and 7 would throw at startsWith,
  // outside the promise.
  it.each([null, 7, { toString: () => "data:image/png;base64,x" }])(
    "refuses an address that is no text (%s) without a reason and loads nothing",
    async (address) => {
      const { platform, loads } = fakePlatform({});
      await expect(getDataURIAndDimensions(address as never, "p:", platform)).rejects.toBeUndefined();
      expect(loads).toEqual([]);
    },
  );
  // Each row ends at another step: the load itself rejects, the size check fails on 0 by 0, and
  // drawing throws. Address x with prefix p: is looked up as p:x. The 404 and tainted errors are
  // swallowed, leaving undefined as the reason.
  it.each([
    ["the image fails to load", {}],
    ["the image has no natural size", { "p:x": { width: 0, height: 0 } }],
    [
      "its pixels cannot be exported",
      {
        "p:x": {
          width: 1,
          height: 1,
          toPngDataUri: () => {
            throw new Error("tainted");
          },
        },
      },
    ],
  ])("refuses without a reason when %s", async (_case, images) => {
    const { platform } = fakePlatform(images);
    await expect(getDataURIAndDimensions("x", "p:", platform)).rejects.toBeUndefined();
  });
});

describe("ImageInsertController", () => {
  it("announces the start and then the inserted image with the drop event unchanged", async () => {
    const { platform } = fakePlatform({ [PNG]: { width: 2, height: 3 } });
    const controller = new ImageInsertController(undefined, undefined, platform);
    const events = recordEvents(controller);
    const drop = { pageX: 5 };
    await controller.insertDataUrl(PNG, drop);
    expect(events).toEqual([["imageLoadStarted"], ["imageInserted", PNG, 2, 3, drop]]);
  });

  it("stores the resource converter's answer instead of the data URI", async () => {
    const { platform } = fakePlatform({ [PNG]: { width: 2, height: 3 } });
    const controller = new ImageInsertController(undefined, (uri) => `stored:${uri.length}`, platform);
    const events = recordEvents(controller);
    await controller.insertDataUrl(PNG, null);
    // Entry 0 is the start event. The converter's answer replaces just the data URI; the size 2 by
    // 3 still comes from the loaded image.
    expect(events[1]).toEqual(["imageInserted", `stored:${PNG.length}`, 2, 3, null]);
  });

  it("reports a resource converter that fails as an insert error without a reason", async () => {
    const { platform } = fakePlatform({ [PNG]: { width: 2, height: 3 } });
    const failing = () => {
      throw new Error("store full");
    };
    const controller = new ImageInsertController(undefined, failing, platform);
    const events = recordEvents(controller);
    // The failure is told by the event alone and the promise still resolves, so a caller who
    // ignores it gets no unhandled rejection.
    await expect(controller.insertDataUrl(PNG, null)).resolves.toBeUndefined();
    expect(events).toEqual([["imageLoadStarted"], ["imageInsertError", undefined]]);
  });

  // The start is announced even in the first row, where nothing is loaded at all, so the error
  // follows a start there as well.
  it.each([
    [
      "a plain address without proxy prefix",
      undefined,
      [["imageLoadStarted"], ["imageInsertError", "no-cors"]],
    ],
    ["an address that fails to load", "p:", [["imageLoadStarted"], ["imageInsertError", undefined]]],
  ])("reports %s as an insert error", async (_case, proxy, expected) => {
    const controller = new ImageInsertController(proxy, undefined, fakePlatform({}).platform);
    const events = recordEvents(controller);
    await controller.insertDataUrl("http://img.example/a.png", {});
    expect(events).toEqual(expected);
  });

  // insertDataUrl announces a start whatever the address is, so one that is no text gives a start
  // and an error. Markup and file lists with nothing to load in them send no event.
  it.each([
    [
      "an address that is no text",
      (c: ImageInsertController) => c.insertDataUrl(42 as never, {}),
      [["imageLoadStarted"], ["imageInsertError", undefined]],
    ],
    ["markup that is no text", (c: ImageInsertController) => c.insertHtmlContent(null as never, {}), []],
    ["no files at all", (c: ImageInsertController) => c.insertFiles(undefined as never, {}), []],
    ["a list of files holding none", (c: ImageInsertController) => c.insertFiles([null, 3] as never, {}), []],
  ])("answers %s as it answers nothing to load, without throwing", async (_case, insert, expected) => {
    const controller = new ImageInsertController("p:", undefined, fakePlatform({}).platform);
    const events = recordEvents(controller);
    // Calling from within then turns an exception thrown straight away into a rejection, so both
    // ways of failing would show here.
    await expect(Promise.resolve().then(() => insert(controller))).resolves.toBeUndefined();
    expect(events).toEqual(expected);
  });
  it("inserts each image file of a drop, a JPEG still as JPEG, and passes the others over", async () => {
    const { platform } = fakePlatform({ [PNG]: { width: 1, height: 1 }, [JPEG]: { width: 2, height: 2 } });
    const contents = new Map<Blob, string>();
    const png = new File(["p"], "a.png", { type: "image/png" });
    const jpeg = new File(["j"], "b.jpg", { type: "image/jpeg" });
    const text = new File(["t"], "c.txt", { type: "text/plain" });
    contents.set(png, PNG).set(jpeg, JPEG);
    // The files are told apart by object identity, not by name or bytes. The fallback text would
    // be used only if the plain text file were read.
    const read = vi.fn((file: Blob) => Promise.resolve(contents.get(file) ?? "data:text/plain,t"));
    const controller = new ImageInsertController(undefined, undefined, platform, read);
    const events = recordEvents(controller);
    const drop = {};
    await controller.insertFiles([png, text, jpeg], drop);
    // Two reads for three files: the text file is passed over before it is read.
    expect(read).toHaveBeenCalledTimes(2);
    expect(events.filter(([type]) => type === "imageLoadStarted")).toHaveLength(2);
    expect(events.filter(([type]) => type === "imageInserted")).toEqual(
      expect.arrayContaining([
        ["imageInserted", PNG, 1, 1, drop],
        ["imageInserted", JPEG, 2, 2, drop],
      ]),
    );
  });

  it("drops an unreadable file without an event", async () => {
    const controller = new ImageInsertController(undefined, undefined, fakePlatform({}).platform, () =>
      Promise.reject(new Error("gone")),
    );
    const events = recordEvents(controller);
    await controller.insertFiles([new File(["p"], "a.png", { type: "image/png" })], {});
    // Not even a start is sent, because it comes after the file has been read.
    expect(events).toEqual([]);
  });

  it("reads a real file through the web view's file reader", async () => {
    // Without a fourth argument the controller uses its default reader. The empty table makes the
    // load fail afterwards, so just the start is checked: it shows that the reading worked.
    const controller = new ImageInsertController(undefined, undefined, fakePlatform({}).platform);
    const started = vi.fn();
    controller.addEventListener("imageLoadStarted", started);
    await controller.insertFiles([new File(["x"], "a.gif", { type: "image/gif" })], {});
    expect(started).toHaveBeenCalledTimes(1);
  });
});

describe("the first image source of dropped markup", () => {
  it.each([
    ["a double-quoted source", '<p><img alt="a" src="http://x/a.png"></p>', "http://x/a.png"],
    ["only the first of two images", '<img src="first.png"><img src="second.png">', "first.png"],
    [
      "the value exactly as written, references undecoded",
      '<img src="a.png?x=1&amp;y=2">',
      "a.png?x=1&amp;y=2",
    ],
    ["nothing for a single-quoted source", "<img src='a.png'>", undefined],
    ["nothing when a > stands between img and src", '<img alt="x"><span src="a.png">', undefined],
    ["nothing in markup without images", "<b>bold</b>", undefined],
  ])("finds %s", (_case, markup, expected) => {
    expect(firstImageSource(markup)).toBe(expected);
  });

  it("answers as the plain pattern does on any markup made of its telling pieces", () => {
    // The reference: after img, anything but > up to the nearest src with a double quote, then the
    // text up to the next quote. A source whose quote is never closed is no match.
    const plain = (markup: string) => /img[^>]*?src="([^"]*)"/.exec(markup)?.[1];
    // The pieces include halves such as im and g, which join into img, and src= without its quote,
    // so near misses turn up along with true matches. For example img, a blank, src=", a and "
    // join into markup whose source is a.
    const piece = fc.constantFrom("img", "im", "g", 'src="', "src=", '"', ">", "<", "a", " ");
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const markup = pieces.join("");
        expect(firstImageSource(markup)).toBe(plain(markup));
      }),
      { numRuns: 3000 },
    );
  });
});

describe("imageDropWidget", () => {
  function dragEvent(type: string, dataTransfer: unknown) {
    // cancelable is needed for preventDefault to show in defaultPrevented, and bubbles for the
    // parent to be reached unless the widget stops the event.
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "dataTransfer", { value: dataTransfer });
    return event;
  }
  function transfer(files: File[], html?: string) {
    // Like the browser's own getData, it answers an empty text for a type that is not there.
    return { files, getData: (type: string) => (type === "text/html" && html !== undefined ? html : "") };
  }
  function setUp() {
    const parent = document.createElement("div");
    const element = document.createElement("div");
    parent.append(element);
    const controller = { insertFiles: vi.fn(), insertHtmlContent: vi.fn() };
    const reachedParent = vi.fn();
    for (const type of ["dragenter", "dragover", "drop"]) parent.addEventListener(type, reachedParent);
    expect(imageDropWidget(element, controller)).toBe(element);
    return { element, controller, reachedParent };
  }

  it.each(["dragenter", "dragover"])(
    "accepts a %s that carries data and leaves one without data alone",
    (type) => {
      const { element, reachedParent } = setUp();
      const carrying = dragEvent(type, transfer([]));
      element.dispatchEvent(carrying);
      expect(carrying.defaultPrevented).toBe(true);
      const empty = dragEvent(type, null);
      element.dispatchEvent(empty);
      expect(empty.defaultPrevented).toBe(false);
      // The one call is the empty event: the one with data was stopped at the element.
      expect(reachedParent).toHaveBeenCalledTimes(1);
    },
  );

  it("hands the files of a drop to insertFiles with the drop event", () => {
    const { element, controller, reachedParent } = setUp();
    const files = [new File(["p"], "a.png", { type: "image/png" })];
    // The drop also carries markup, to show that files go first and the markup is then left aside.
    const drop = dragEvent("drop", transfer(files, '<img src="ignored">'));
    element.dispatchEvent(drop);
    expect(controller.insertFiles).toHaveBeenCalledWith(files, drop);
    expect(controller.insertHtmlContent).not.toHaveBeenCalled();
    expect(drop.defaultPrevented).toBe(true);
    expect(reachedParent).not.toHaveBeenCalled();
  });

  it.each([
    ["its markup", '<img src="a.png">', '<img src="a.png">'],
    ["an empty text when it has no markup", undefined, ""],
  ])("hands a drop without files %s to insertHtmlContent", (_case, html, expected) => {
    const { element, controller } = setUp();
    const drop = dragEvent("drop", transfer([], html));
    element.dispatchEvent(drop);
    // The widget hands on even an empty text; finding no image in it is left to the controller.
    expect(controller.insertHtmlContent).toHaveBeenCalledWith(expected, drop);
  });
});
