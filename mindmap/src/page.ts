/**
 * The engine bundle of the map page: the headless core plus the modules that work on the page,
 * published as the page globals `observable` and `TREVO` that the page scripts use.
 */
import { TREVO as HEADLESS, observable } from "./index";
import { DOMRender } from "./dom-map-view";
import { ImageInsertController, getDataURIAndDimensions, imageDropWidget } from "./image-drop-widget";
import { mapToolbarWidget } from "./map-toolbar-widget";
import { linkEditWidget } from "./link-edit-widget";
import { domMapWidget } from "./dom-map-widget";
import {
  scrollWhenDragging,
  shadowDraggable,
  simpleDraggable,
  simpleDraggableContainer,
} from "./touch-dragging";

const TREVO = {
  ...HEADLESS,
  DOMRender,
  ImageInsertController,
  getDataURIAndDimensions,
  imageDropWidget,
  mapToolbarWidget,
  linkEditWidget,
  domMapWidget,
  simpleDraggableContainer,
  simpleDraggable,
  shadowDraggable,
  scrollWhenDragging,
};

declare global {
  interface Window {
    TREVO: typeof TREVO;
    observable: typeof observable;
  }
}

window.observable = observable;
// The namespace is created only when absent; a page that prepared one keeps its own members.
window.TREVO = Object.assign(window.TREVO ?? {}, TREVO);
