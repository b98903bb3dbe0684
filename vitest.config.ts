/*
 * Collects tests only from the listed folders, so a new top-level folder needs its own pattern.
 */
import { defineConfig } from "vitest/config";

/**
 * The setup file runs before each test file, not once per run.
 */
export default defineConfig({
  test: {
    include: [
      "mindmap/**/*.test.ts",
      "editor/**/*.test.ts",
      "stored-data/**/*.test.ts",
      "host/**/*.test.ts",
      "bench/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["scripts/fast-check-seed.ts"],
  },
});
