// @vitest-environment jsdom
// Pinches go through the page's own gesture recogniser here, which lives as long as the page.
import { describe, expect, it, vi } from "vitest";
import { ImageInsertController } from "../image-drop-widget";
import { observable } from "../observable";
import { createDomMapWidget } from "./dom-map-widget";

function finger(target: Element, type: string, id: number, x: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      clientX: x,
      clientY: 100,
      pointerId: id,
      bubbles: true,
      cancelable: true,
      pointerType: "touch",
    }),
  );
}

describe("domMapWidget pinch through the recogniser", () => {
  it.each([false, true])(
    "goes on and ends when the pressed box leaves the page in mid-pinch (touch mode %s)",
    (touchEnabled) => {
      const mapModel = observable({
        isEditingEnabled: () => false,
        getInputEnabled: () => true,
        scale: vi.fn(),
        requestContextMenu: () => false,
        resetView: vi.fn(),
        centerOnNode: vi.fn(),
        getSelectedNodeId: () => 1,
      });
      const parts = {
        viewController: vi.fn(),
        updateStage: vi.fn(),
        simpleDraggableContainer: vi.fn(),
        scrollWhenDragging: vi.fn(),
      };
      const container = document.createElement("div");
      document.body.append(container);
      createDomMapWidget(parts)(container, console, mapModel, touchEnabled, new ImageInsertController());
      const stage = container.lastElementChild as HTMLElement;
      // a box that fades out, and is taken off the stage, while the fingers are on it
      const fading = document.createElement("div");
      stage.append(fading);

      finger(fading, "pointerdown", 1, 100);
      finger(fading, "pointerdown", 2, 200);
      finger(fading, "pointermove", 2, 300);
      fading.remove();
      finger(stage, "pointermove", 2, 400);
      finger(stage, "pointerup", 2, 400);
      finger(stage, "pointerup", 1, 100);
      // the next pinch starts afresh: fingers 100 px apart spread to 150
      finger(stage, "pointerdown", 1, 100);
      finger(stage, "pointerdown", 2, 200);
      finger(stage, "pointermove", 2, 250);
      finger(stage, "pointerup", 2, 250);
      finger(stage, "pointerup", 1, 100);

      // 100 -> 200 px is 2; -> 300 px is 3, 1.5 times the last applied step; then 1.5 afresh
      expect(mapModel.scale.mock.calls.map(([, factor]) => factor)).toEqual([2, 1.5, 1.5]);
    },
  );
});
