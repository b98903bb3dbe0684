/**
 * The link editor: a floating panel shown at a selected cross link that edits the link's
 * colour, line style and arrow, or deletes the link.
 */
import type { IdeaId } from "./content/idea-id";
import type { AnyListener } from "./observable";
import { eachElement, guarded, type ElementSet } from "./dom-map-widget/element-set";

/** A link as the link editor receives it. */
export interface EditedLink {
  readonly ideaIdFrom: IdeaId;
  readonly ideaIdTo: IdeaId;
}

/** A link's stored style, or false when it has none. */
export type EditedLinkStyle =
  { readonly color?: unknown; readonly lineStyle?: unknown; readonly arrow?: unknown } | false;

/** The part of a map model the link editor drives and listens to. */
export interface LinkEditMapModel {
  addEventListener(types: string, listener: AnyListener, priority?: number): void;
  updateLinkStyle(source: string, from: IdeaId, to: IdeaId, property: string, value: unknown): unknown;
  removeLink(source: string, from: IdeaId, to: IdeaId): unknown;
}

/** Page distance between the selection point and the panel's centre, in each direction. */
const PANEL_OFFSET = 15;

/** Where the panel's top-left corner goes for a link tapped at the page point (x, y). */
export function linkEditorPlacement(
  point: { readonly x: number; readonly y: number },
  size: { readonly width: number; readonly height: number },
): { top: number; left: number } {
  return { top: point.y - 0.5 * size.height - PANEL_OFFSET, left: point.x - 0.5 * size.width - PANEL_OFFSET };
}

type ValueControl = HTMLElement & { value?: unknown };

/**
 * Applies the link editor to the panels (answered unchanged; a page starts them hidden). On
 * `linkSelected` the panel is shown beside the selection point (where it stood when the event
 * brings none) and its controls take the link's style, the colour being sent straight back
 * unless the link has none or the control shows it in another spelling (so selecting a link
 * never changes the map); its controls then restyle ("color", "lineStyle", "arrow") or delete
 * the link with the source "mouse". It hides on `mapMoveRequested`, when the pointer leaves it
 * and after a delete. Before the first selection the controls do nothing.
 */
export function linkEditWidget<S extends ElementSet<HTMLElement>>(panels: S, mapModel: LinkEditMapModel): S {
  for (const panel of eachElement(panels)) {
    let currentLink: EditedLink | undefined;
    let size: { width: number; height: number } | undefined;
    const color = panel.querySelector<ValueControl>(".color");
    const lineStyle = panel.querySelector<ValueControl>(".lineStyle");
    const arrow = panel.querySelector<HTMLElement>(".arrow");
    const remove = panel.querySelector<HTMLElement>(".delete");

    const hide = () => {
      panel.style.display = "none";
    };
    const show = () => {
      panel.style.display = "";
      if (panel.ownerDocument.defaultView?.getComputedStyle(panel).display === "none")
        panel.style.display = "block";
    };
    let restyleHeld = false;
    const withoutRestyle = (announce: () => void, hold: boolean) => {
      restyleHeld = hold;
      try {
        announce();
      } finally {
        restyleHeld = false;
      }
    };
    const restyle = (property: string, value: unknown) => {
      if (currentLink && !restyleHeld)
        mapModel.updateLinkStyle("mouse", currentLink.ideaIdFrom, currentLink.ideaIdTo, property, value);
    };

    mapModel.addEventListener(
      "linkSelected",
      (link: EditedLink, point: { x: number; y: number } | undefined, style: EditedLinkStyle) => {
        currentLink = link;
        show();
        size ??= { width: panel.offsetWidth, height: panel.offsetHeight };
        // a link selected through the handle may come without a point: the panel stays where it stood
        if (point) {
          const { top, left } = linkEditorPlacement(point, size);
          panel.style.top = `${top}px`;
          panel.style.left = `${left}px`;
        }
        const linkStyle = style || {};
        if (color) {
          const shown = textOf(linkStyle.color);
          color.value = shown;
          // Sending the shown colour back leaves a coloured link as it is; for a link without a
          // colour it would store an empty one, and a colour picker that reads the colour back in
          // its own spelling ("#ff0000" for "#FF0000", black for none) would store that, so that
          // merely selecting the link became a change of the map and an undo step. Other
          // listeners of the control still hear of it.
          withoutRestyle(
            () => color.dispatchEvent(new Event("change", { bubbles: true })),
            shown === "" || color.value !== shown,
          );
        }
        if (lineStyle) {
          if ("value" in lineStyle) lineStyle.value = textOf(linkStyle.lineStyle);
          lineStyle.dataset.value = textOf(linkStyle.lineStyle);
        }
        // the map draws an arrowhead for a stored true alone; marking any other value would make
        // the button send false for a link that shows no arrow, so it could never get one
        arrow?.classList.toggle("active", linkStyle.arrow === true);
      },
    );
    mapModel.addEventListener("mapMoveRequested", hide);
    panel.addEventListener("mouseleave", hide);

    color?.addEventListener(
      "change",
      guarded("link colour", () => restyle("color", color.value)),
    );
    lineStyle?.addEventListener(
      "click",
      guarded("link line style", (event: Event) => {
        const choice = (event.target as Element | null)?.closest("a");
        if (choice && lineStyle.contains(choice)) restyle("lineStyle", choice.textContent ?? "");
      }),
    );
    arrow?.addEventListener(
      "click",
      guarded("link arrow", () => restyle("arrow", !arrow.classList.contains("active"))),
    );
    remove?.addEventListener(
      "click",
      guarded("link delete", () => {
        if (!currentLink) return;
        mapModel.removeLink("mouse", currentLink.ideaIdFrom, currentLink.ideaIdTo);
        hide();
      }),
    );
  }
  return panels;
}

function textOf(value: unknown): string {
  return value === undefined || value === null || value === false ? "" : String(value);
}
