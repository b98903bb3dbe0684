// The speed targets of the map page, checked against the browser benchmark's rows (medians at
// the 1280 × 800 viewport).

/**
 * Each target: the measure and talk size it reads, and the limit its median must stay under;
 * `reference`, where there is one, names the measure of the part of that work that no engine
 * can leave out (the same talk's node boxes laid out and painted on their own; the layout
 * that every change runs, alone).
 */
export const TARGETS = [
  {
    name: "5,000 ideas: render to first painted frame",
    ideas: 5000,
    measure: "render",
    limit: 300,
    unit: "ms",
    reference: "bareBoxes",
    referenceName: "its node boxes alone, made, laid out and painted without the engine",
  },
  { name: "5,000 ideas: edit to painted frame", ideas: 5000, measure: "editPainted", limit: 35, unit: "ms" },
  {
    name: "5,000 ideas: edit, own script",
    ideas: 5000,
    measure: "editScript",
    limit: 4,
    unit: "ms",
    reference: "layoutAlone",
    referenceName: "the layout alone that every change runs, every size known",
  },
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
    reference: "bareBoxes",
    referenceName: "its node boxes alone, made, laid out and painted without the engine",
  },
  { name: "1,000 ideas: edit to painted frame", ideas: 1000, measure: "editPainted", limit: 13, unit: "ms" },
  { name: "JS heap per idea (5,000 ideas)", ideas: 5000, measure: "heapPerIdea", limit: 0.5, unit: "KB" },
];

/**
 * The targets with the measured median (text) and whether each holds (undefined when not
 * measured), and the median of the target's reference measure when it has one and it was measured.
 */
export function checkTargets(rows, viewport = "1280x800") {
  const find = (measure, ideas) =>
    rows.find(
      (each) =>
        each.measure === measure && each.ideas === ideas && each.viewport === viewport && !each.unavailable,
    );
  return TARGETS.map((target) => {
    const found = find(target.measure, target.ideas);
    const limit = `< ${target.limit} ${target.unit}`;
    if (!found) return { ...target, limit, holds: undefined };
    const digits = target.unit === "KB" ? 3 : 1;
    const reference = target.reference ? find(target.reference, target.ideas) : undefined;
    return {
      ...target,
      limit,
      median: found.median,
      measured: `${found.median.toFixed(digits)} ${target.unit}`,
      holds: found.median < target.limit,
      ...(reference && { referenceMedian: reference.median }),
    };
  });
}
