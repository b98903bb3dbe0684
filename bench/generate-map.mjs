// Deterministic map documents shaped like real talks, for the benchmarks: a root with 6 to 10
// children on both sides, branches 4 to 6 levels deep, titles of one to eight words (some long
// words, some right-to-left and Chinese titles), a few icons, hand-placed ideas and cross links.

/** A seeded pseudo-random source (mulberry32): the same seed gives the same numbers. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  next.int = (min, max) => min + Math.floor(next() * (max - min + 1));
  next.pick = (list) => list[Math.floor(next() * list.length)];
  return next;
}

const WORDS = (
  "faith hope love grace truth light life word spirit kingdom prayer peace joy patience " +
  "kindness goodness mercy promise covenant shepherd vineyard harvest journey river mountain " +
  "city temple garden bread water fire wisdom courage service family friend neighbour " +
  "example question answer reason point lesson story parable history future heart mind"
).split(" ");
const LONG_WORDS = ["incomprehensibility", "responsibilities", "extraordinarily", "characteristically"];
const RTL_TITLES = ["שלום עולם", "אהבה ותקווה", "مرحبا بالعالم", "السلام عليكم ورحمة الله"];
const CHINESE_TITLES = ["信心与盼望", "爱是恒久忍耐", "智慧的开端", "和平"];

function title(random) {
  const kind = random();
  if (kind < 0.03) return random.pick(RTL_TITLES);
  if (kind < 0.06) return random.pick(CHINESE_TITLES);
  const words = [];
  const count = random.int(1, 8);
  for (let index = 0; index < count; index += 1) {
    words.push(random() < 0.04 ? random.pick(LONG_WORDS) : random.pick(WORDS));
  }
  return words.join(" ");
}

function attributes(random) {
  const attr = {};
  if (random() < 0.1) attr.style = { background: random.pick(["#99cc00", "#FFCC00", "#336699", "#E0E0E0"]) };
  if (random() < 0.01)
    attr.icon = { url: "data:image/png;base64,iVBORw0KGgo=", width: 24, height: 24, position: "left" };
  return Object.keys(attr).length > 0 ? attr : undefined;
}

/**
 * A map document of exactly `ideaCount` ideas (ids 1 to ideaCount in pre-order), the same for
 * the same seed. Options: `positioned` (share of ideas placed by hand, default 0.01) and
 * `linkShare` (cross links per idea, default 0.01).
 */
export function generateTalk(ideaCount, seed = 1, { positioned = 0.01, linkShare = 0.01 } = {}) {
  const random = seededRandom(seed);
  let nextId = 1;

  // Lays out `budget` ideas under a new idea with `levelsLeft` levels of room below it.
  function build(budget, levelsLeft) {
    const idea = { id: nextId++, title: title(random) };
    const attr = attributes(random);
    if (attr) idea.attr = attr;
    let remaining = budget - 1;
    if (remaining <= 0) return idea;
    // Children per idea such that the rest fits in the levels left, varied by a third.
    // On the last level left, every remaining idea is a leaf child.
    const typical = Math.max(1, Math.round(remaining ** (1 / Math.max(1, levelsLeft))));
    const count =
      levelsLeft <= 1
        ? remaining
        : Math.min(remaining, Math.max(1, Math.round(typical * (0.67 + random() * 0.66))));
    const weights = Array.from({ length: count }, () => 0.5 + random());
    const total = weights.reduce((sum, weight) => sum + weight, 0);
    idea.ideas = {};
    for (let index = 0; index < count; index += 1) {
      const share =
        index === count - 1
          ? remaining
          : Math.max(
              1,
              Math.min(remaining - (count - 1 - index), Math.round((budget - 1) * (weights[index] / total))),
            );
      remaining -= share;
      const child = build(share, levelsLeft - 1);
      if (random() < positioned)
        child.attr = {
          ...child.attr,
          position: [random.int(100, 400), random.int(-150, 150), random.int(1, 3)],
        };
      idea.ideas[String(index + 1)] = child;
    }
    return idea;
  }

  const root = { id: nextId++, title: "How to prepare a talk", formatVersion: 2, ideas: {} };
  const branches = Math.min(ideaCount - 1, random.int(6, 10));
  let remaining = ideaCount - 1;
  for (let index = 0; index < branches; index += 1) {
    const share = index === branches - 1 ? remaining : Math.floor(remaining / (branches - index));
    remaining -= share;
    // Alternate sides: ranks 1, −1, 2, −2, …
    const rank = index % 2 === 0 ? index / 2 + 1 : -(index + 1) / 2;
    root.ideas[String(rank)] = build(share, random.int(2, 4));
  }

  const links = [];
  const linkCount = Math.floor(ideaCount * linkShare);
  for (let index = 0; index < linkCount; index += 1) {
    const from = random.int(2, ideaCount);
    const to = random.int(2, ideaCount);
    if (from !== to)
      links.push({
        ideaIdFrom: from,
        ideaIdTo: to,
        attr: { style: { color: "#FF0000", lineStyle: "dashed" } },
      });
  }
  if (links.length > 0) root.links = links;
  return root;
}

/**
 * A map document of the same shape at every size: a root holding `copies` copies of the
 * branch that `generateTalk(1_000, 1)` makes (ranks 1, −1, 2, −2, …; fresh ids 2, 3, … in
 * pre-order), so `copies * 1_000 + 1` ideas. The generated talks grow wider as they grow, so
 * their sizes also differ in shape; these do not.
 */
export function copiesOfOneBranch(copies) {
  const { formatVersion: _version, links: _links, ...branch } = generateTalk(1_000, 1);
  let nextId = 2;
  const renumbered = (idea) => {
    const copy = { ...idea, id: nextId++ };
    if (idea.ideas) {
      copy.ideas = {};
      for (const [rank, child] of Object.entries(idea.ideas)) copy.ideas[rank] = renumbered(child);
    }
    return copy;
  };
  const root = { id: 1, title: "root", formatVersion: 2, ideas: {} };
  for (let index = 0; index < copies; index += 1) {
    root.ideas[String(index % 2 === 0 ? index / 2 + 1 : -(index + 1) / 2)] = renumbered(branch);
  }
  return root;
}

/** The number of ideas in a document or idea record. */
export function countIdeas(idea) {
  let count = 0;
  const pending = [idea];
  while (pending.length > 0) {
    const next = pending.pop();
    count += 1;
    if (next.ideas) pending.push(...Object.values(next.ideas));
  }
  return count;
}

/** The depth of a document or idea record (1 for a lone idea). */
export function depthOf(idea) {
  const children = idea.ideas ? Object.values(idea.ideas) : [];
  return 1 + (children.length === 0 ? 0 : Math.max(...children.map(depthOf)));
}
