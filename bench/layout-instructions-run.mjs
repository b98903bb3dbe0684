// One process of bench/layout-instructions.mjs: `node bench/layout-instructions-run.mjs <ideas>
// <layouts>` generates the talk, warms the layout up on 300 000 ideas' worth of layouts, then
// lays the talk out `layouts` times more (the previous layout alive meanwhile, as in the map model).
import { AMORTISED_IDEAS, fixedDimensions, loadCore } from "./fixed-measure.mjs";
import { generateTalk } from "./generate-map.mjs";

const TREVO = await loadCore();
const ideas = Number(process.argv[2]);
const layouts = Number(process.argv[3]);
if (!(ideas > 0) || !(layouts >= 0)) {
  console.error("usage: node bench/layout-instructions-run.mjs <ideas> <layouts>");
  process.exit(2);
}
const map = TREVO.content(generateTalk(ideas, ideas));
let previous;
const warmUps = Math.max(1, Math.round((0.3 * AMORTISED_IDEAS) / ideas));
for (let index = 0; index < warmUps; index += 1) previous = TREVO.calculateLayout(map, fixedDimensions);
for (let index = 0; index < layouts; index += 1) previous = TREVO.calculateLayout(map, fixedDimensions);
if (Object.keys(previous.nodes).length !== ideas) {
  console.error(`laid out ${Object.keys(previous.nodes).length} of ${ideas} ideas`);
  process.exit(1);
}
