// The speed targets of the map page, checked against the browser benchmark's rows (medians at
// the 1280 × 800 viewport).

/** Each target: the measure and talk size it reads, and the limit its median must stay under. */
export const TARGETS = [
  {
    name: "5,000 ideas: render to first painted frame",
    ideas: 5000,
    measure: "render",
    limit: 300,
    unit: "ms",
  },
  { name: "5,000 ideas: edit to painted frame", ideas: 5000, measure: "editPainted", limit: 35, unit: "ms" },
  { name: "5,000 ideas: edit, own script", ideas: 5000, measure: "editScript", limit: 4, unit: "ms" },
  {
    name: "5,000 ideas: script of every movement frame",
    ideas: 5000,
    measure: "frameScriptMax",
    limit: 4,
    unit: "ms",
  },
  { name: "5,000 ideas: drag step", ideas: 5000, measure: "drag", limit: 2, unit: "ms" },
  {
    name: "1,000 ideas: render to first painted frame",
    ideas: 1000,
    measure: "render",
    limit: 65,
    unit: "ms",
  },
  { name: "1,000 ideas: edit to painted frame", ideas: 1000, measure: "editPainted", limit: 13, unit: "ms" },
  { name: "JS heap per idea (5,000 ideas)", ideas: 5000, measure: "heapPerIdea", limit: 0.5, unit: "KB" },
];

/** The targets with the measured median (text) and whether each holds (undefined when not measured). */
export function checkTargets(rows, viewport = "1280x800") {
  return TARGETS.map((target) => {
    const found = rows.find(
      (each) =>
        each.measure === target.measure &&
        each.ideas === target.ideas &&
        each.viewport === viewport &&
        !each.unavailable,
    );
    const limit = `< ${target.limit} ${target.unit}`;
    if (!found) return { ...target, limit, holds: undefined };
    const digits = target.unit === "KB" ? 3 : 1;
    return {
      ...target,
      limit,
      median: found.median,
      measured: `${found.median.toFixed(digits)} ${target.unit}`,
      holds: found.median < target.limit,
    };
  });
}
