// Regenerates langs.xml at the repository root from the data tables:
//   npx vite-node stored-data/catalogue-data/write-langs.ts
import { writeFileSync } from "node:fs";
import { renderCatalogue } from "./render";

writeFileSync(new URL("../../langs.xml", import.meta.url), renderCatalogue(), "utf8");
