/**
 * Image drop and insert: dropped image files and markup become image data with their sizes,
 * loaded through the proxy prefix where the address is not a data URI.
 */
export { getDataURIAndDimensions, isDataUri, browserImagePlatform } from "./data-uri";
export type { ImageResult, ImageLoadRefusal, ImagePlatform, LoadedImage } from "./data-uri";
export { ImageInsertController, firstImageSource, readFileAsDataUri } from "./image-insert-controller";
export type { ImageInsertEvents, ResourceConverter, FileDataUriReader } from "./image-insert-controller";
export { imageDropWidget } from "./image-drop-widget";
export type { DropTarget } from "./image-drop-widget";
export { percentEncode } from "./percent-encoding";
