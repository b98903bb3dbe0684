/**
 * Builders shared by the map model tests: a model over a real content aggregate and the real
 * layout with fixed box sizes (root 100 × 40, every other idea 80 × 30, margin 20), and a
 * recorder of every event the model dispatches.
 */
import { content } from "../content";
import type { ContentAggregate, IdeaData, IdeaId, MapDocument } from "../content/types";
import { calculateLayout } from "../layout/layout";
import { MapModel, MAP_MODEL_EVENT_NAMES } from "./index";
import type { Layout, LayoutNode } from "./types";

/** Fixed sizes: the root 100 × 40, every other idea 80 × 30. */
export const fixedSizes = (_idea: unknown, level: number) =>
  level === 1 ? { width: 100, height: 40 } : { width: 80, height: 30 };

/** The layout calculator of the tests: the real layout over the fixed sizes. */
export const testLayoutCalculator = (aggregate: ContentAggregate): Layout =>
  calculateLayout(aggregate, fixedSizes);

/** An idea with the given title and children by rank. */
export function idea(
  id: IdeaId,
  children?: Record<string, IdeaData>,
  extra: Partial<IdeaData> = {},
): IdeaData {
  return { id, title: `idea ${id}`, ...(children ? { ideas: children } : {}), ...extra };
}

/** A version-2 document with root 1 and the children given by rank. */
export function mapOf(children?: Record<string, IdeaData>, extra: Partial<MapDocument> = {}): MapDocument {
  return { formatVersion: 2, ...idea(1, children), ...extra };
}

/** One recorded event: its name and its arguments. */
export type RecordedEvent = [string, ...unknown[]];

/** Records every event of the model; `take` answers and forgets what was recorded. */
export function recordEvents(model: MapModel, only?: readonly string[]) {
  const events: RecordedEvent[] = [];
  for (const name of only ?? MAP_MODEL_EVENT_NAMES) {
    model.addEventListener(name, (...args: unknown[]) => void events.push([name, ...args]));
  }
  return {
    events,
    take(): RecordedEvent[] {
      return events.splice(0, events.length);
    },
    /** The recorded events with layout records shown by id only, for readable expectations. */
    takeBrief(): unknown[][] {
      return events.splice(0, events.length).map(([name, ...args]) => [name, ...args.map(brief)]);
    },
  };
}

/** A layout node, connector or link shown by its ids. */
export function brief(value: unknown): unknown {
  if (value && typeof value === "object" && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    if ("level" in record && "id" in record) return `node ${String(record["id"])}`;
    if ("from" in record && "to" in record)
      return `connector ${String(record["from"])}-${String(record["to"])}`;
    if ("ideaIdFrom" in record) return `link ${String(record["ideaIdFrom"])}-${String(record["ideaIdTo"])}`;
  }
  return value;
}

/** A model showing the document, with the events of setting it already taken. */
export function modelOf(
  document: MapDocument,
  options: { clipboard?: ConstructorParameters<typeof MapModel>[2] } = {},
) {
  const aggregate = content(document);
  const model = new MapModel(testLayoutCalculator, [], options.clipboard);
  const recorder = recordEvents(model);
  model.setIdea(aggregate);
  recorder.take();
  return { model, aggregate, recorder };
}

/** The node of the model's current layout for the id. */
export function nodeAt(model: MapModel, id: IdeaId): LayoutNode | undefined {
  return model.getCurrentLayout().nodes[String(id)];
}
