/*
 * Builds the flat lint configuration: the recommended JavaScript and TypeScript rule sets come
 * first and the project's own globals and rules last, because a later entry overrides an earlier
 * one.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/**
 * An entry holding nothing but `ignores` excludes those folders from the whole run.
 */
export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "dist-host/", "test-results/", "playwright-report/", "data/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: "readonly",
        document: "readonly",
        console: "readonly",
        process: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
        performance: "readonly",
        URL: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
);
