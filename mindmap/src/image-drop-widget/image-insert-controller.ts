/**
 * The image insert controller: turns dropped image addresses, files and markup into image data
 * and announces each outcome as an event.
 */
import { observable, type AnyListener, type Observable } from "../observable";
import { browserImagePlatform, getDataURIAndDimensions, type ImagePlatform } from "./data-uri";

/** Turns a data URI into the value stored in the map instead (none on the map page). */
export type ResourceConverter = (dataUri: string) => unknown;

/** Reads a file as a data URI; rejects when the file cannot be read. */
export type FileDataUriReader = (file: Blob) => Promise<string>;

/** The events of the controller and their arguments. */
export type ImageInsertEvents = {
  imageLoadStarted: [];
  imageInserted: [storeValue: unknown, width: number, height: number, dropEvent: unknown];
  imageInsertError: [reason: "no-cors" | undefined];
};

/** The web view's file reader. */
export const readFileAsDataUri: FileDataUriReader = (file) =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("no data URI"));
    reader.onerror = () => reject(reader.error ?? new Error("file not readable"));
    reader.readAsDataURL(file);
  });

/**
 * The first image source of the markup: the double-quoted value of the first src=" that
 * follows the letters img with no ">" between them, exactly as written (character references
 * are not decoded); none when there is no such place. Single-quoted sources are not recognised.
 */
export function firstImageSource(markup: string): string | undefined {
  // A scan rather than the pattern /img[^>]*?src="([^"]*)"/, which gives the same answer but
  // tries every "img" against the whole stretch up to the next ">": dropped markup comes from
  // outside, and a long stretch of "img" without ">" would hold the page for seconds.
  for (let img = markup.indexOf("img"); img >= 0;) {
    const after = img + 3;
    const end = markup.indexOf(">", after);
    const source = markup.indexOf('src="', after);
    if (source < 0) return undefined;
    if (end < 0 || source < end) {
      const close = markup.indexOf('"', source + 5);
      // with no closing quote after this source there is none after any later one either
      return close < 0 ? undefined : markup.slice(source + 5, close);
    }
    // every "img" before that ">" sees the same stretch, without a source in it
    img = markup.indexOf("img", end);
  }
  return undefined;
}

/**
 * Loads dropped images and announces "imageLoadStarted", then "imageInserted" (store value,
 * width, height, the caller's drop event unchanged) or "imageInsertError" (reason "no-cors"
 * for a plain address without proxy prefix, else none).
 */
export class ImageInsertController implements Observable<ImageInsertEvents> {
  private readonly events = observable<object, ImageInsertEvents>({});

  /**
   * @param corsProxyUrl prefix to which a percent-encoded plain address is appended; without
   *   one, plain addresses cannot be loaded.
   * @param resourceConverter turns the data URI into the stored value; without one the data URI is stored.
   */
  constructor(
    private readonly corsProxyUrl?: string,
    private readonly resourceConverter?: ResourceConverter,
    private readonly platform: ImagePlatform = browserImagePlatform,
    private readonly readFile: FileDataUriReader = readFileAsDataUri,
  ) {}

  /**
   * Loads one image address (data URI or plain) and announces the outcome; answers when it is
   * announced. A resource converter that throws gives "imageInsertError" without a reason.
   */
  insertDataUrl(address: string, dropEvent?: unknown): Promise<void> {
    this.events.dispatchEvent("imageLoadStarted");
    return getDataURIAndDimensions(address, this.corsProxyUrl, this.platform).then(
      (result) => {
        let storeValue: unknown;
        try {
          storeValue = this.resourceConverter ? this.resourceConverter(result.dataUri) : result.dataUri;
        } catch {
          // a converter that fails has not converted the image: that is an insert error too
          this.events.dispatchEvent("imageInsertError", undefined);
          return;
        }
        this.events.dispatchEvent("imageInserted", storeValue, result.width, result.height, dropEvent);
      },
      (reason: unknown) => {
        this.events.dispatchEvent("imageInsertError", reason === "no-cors" ? "no-cors" : undefined);
      },
    );
  }

  /**
   * Inserts every file whose media type begins with "image/", in order of reading; other files
   * and files that cannot be read are passed over without an event. Readings finish
   * independently, so the events of several files may interleave.
   */
  insertFiles(files: ArrayLike<Blob> | Iterable<Blob>, dropEvent?: unknown): Promise<void> {
    // page scripts reach this through the namespace: no list, or entries that are no file, hold no image
    const images = Array.from(files ?? []).filter(
      (file) => typeof file?.type === "string" && file.type.startsWith("image/"),
    );
    return Promise.all(
      images.map((file) =>
        this.readFile(file).then(
          (dataUri) => this.insertDataUrl(dataUri, dropEvent),
          () => undefined,
        ),
      ),
    ).then(() => undefined);
  }

  /** Inserts the first image address of the markup (see {@link firstImageSource}); nothing when there is none. */
  insertHtmlContent(markup: string, dropEvent?: unknown): Promise<void> {
    const source = typeof markup === "string" ? firstImageSource(markup) : undefined;
    return source === undefined ? Promise.resolve() : this.insertDataUrl(source, dropEvent);
  }

  addEventListener<K extends keyof ImageInsertEvents & string>(
    types: K,
    listener: (...args: ImageInsertEvents[K]) => unknown,
    priority?: number,
  ): void;
  addEventListener(types: string, listener: AnyListener, priority?: number): void;
  addEventListener(types: string, listener: AnyListener, priority?: number): void {
    this.events.addEventListener(types, listener, priority);
  }

  listeners(type: string): AnyListener[] {
    return this.events.listeners(type);
  }

  removeEventListener(type: string | undefined, listener: AnyListener): void {
    this.events.removeEventListener(type, listener);
  }

  dispatchEvent<K extends keyof ImageInsertEvents & string>(type: K, ...args: ImageInsertEvents[K]): void;
  dispatchEvent(type: string, ...args: readonly unknown[]): void;
  dispatchEvent(type: string, ...args: readonly unknown[]): void {
    this.events.dispatchEvent(type, ...args);
  }
}
