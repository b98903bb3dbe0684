/**
 * Loading one image address into a data URI with the image's natural pixel size.
 */
import { percentEncode } from "./percent-encoding";

/** A loaded image: its data URI and natural size in pixels. */
export interface ImageResult {
  readonly dataUri: string;
  readonly width: number;
  readonly height: number;
}

/** The reason a load is refused: "no-cors" when a plain address has no proxy prefix, else none. */
export type ImageLoadRefusal = "no-cors" | undefined;

/** A loaded image as the platform gives it: natural size, and a way to draw it as PNG. */
export interface LoadedImage {
  readonly width: number;
  readonly height: number;
  /**
   * The pixels as a PNG data URI; throws when they came from another origin without permission
   * or when no PNG could be made of them (an image too large to draw).
   */
  toPngDataUri(): string;
}

/** Image loading as the page's platform offers it. */
export interface ImagePlatform {
  /** Loads the address (without credentials when `anonymous`); rejects when it fails to load. */
  loadImage(address: string, anonymous: boolean): Promise<LoadedImage>;
}

/** True for a data URI of an image, the one kind of address that is loaded as it is. */
export function isDataUri(address: string): boolean {
  return address.startsWith("data:image");
}

/** The web view's image loading and drawing surface. */
export const browserImagePlatform: ImagePlatform = {
  loadImage(address, anonymous) {
    return new Promise((resolve, reject) => {
      const image = new Image();
      if (anonymous) image.crossOrigin = "anonymous";
      image.onload = () =>
        resolve({
          width: image.naturalWidth,
          height: image.naturalHeight,
          toPngDataUri() {
            const canvas = document.createElement("canvas");
            canvas.width = image.naturalWidth;
            canvas.height = image.naturalHeight;
            const context = canvas.getContext("2d");
            if (!context) throw new Error("no drawing surface");
            context.drawImage(image, 0, 0);
            const dataUri = canvas.toDataURL("image/png");
            // a surface larger than the web view will draw exports "data:," instead of failing
            if (!dataUri.startsWith("data:image/png")) throw new Error("no PNG could be exported");
            return dataUri;
          },
        });
      image.onerror = () => reject(new Error(`image failed to load: ${address}`));
      image.src = address;
    });
  },
};

/**
 * Answers the data URI and natural size of the image at the address. A data URI is loaded as
 * it is and kept unchanged (so a dropped JPEG stays a JPEG); a plain address is loaded through
 * the proxy prefix, percent-encoded and without credentials, and redrawn as PNG. Refuses with
 * "no-cors" at once when a plain address has no proxy prefix, and without a reason when the
 * image fails to load, has no natural size, or its pixels cannot be read back.
 */
export function getDataURIAndDimensions(
  address: string,
  corsProxyUrl?: string,
  platform: ImagePlatform = browserImagePlatform,
): Promise<ImageResult> {
  let loadAddress: string;
  // page scripts reach this through the namespace: what is no text is no address, and is refused like one that fails
  if (typeof address !== "string") return Promise.reject<ImageResult>(undefined satisfies ImageLoadRefusal);
  if (isDataUri(address)) loadAddress = address;
  else if (corsProxyUrl) loadAddress = corsProxyUrl + percentEncode(address);
  else return Promise.reject<ImageResult>("no-cors" satisfies ImageLoadRefusal);

  return platform.loadImage(loadAddress, loadAddress !== address).then(
    (image) => {
      // an image without a size (an SVG that declares none) cannot be drawn or placed
      if (!(image.width > 0 && image.height > 0)) return Promise.reject<ImageResult>(undefined);
      try {
        const dataUri = isDataUri(loadAddress) ? loadAddress : image.toPngDataUri();
        return { dataUri, width: image.width, height: image.height };
      } catch {
        return Promise.reject<ImageResult>(undefined satisfies ImageLoadRefusal);
      }
    },
    () => Promise.reject<ImageResult>(undefined satisfies ImageLoadRefusal),
  );
}
