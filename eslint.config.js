import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";

// Devices and the DOM are reached through src/platform/; only it and the views (.tsx) touch them.
const browserOnly = [
  "window",
  "document",
  "navigator",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "location",
  "history",
  "fetch",
  "caches",
  "Worker",
  "XMLHttpRequest",
  "WebSocket",
].map((name) => ({ name, message: "Reach devices and the DOM through src/platform/." }));

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "dev-dist/", "coverage/", "data/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}", "e2e/harness/**/*.ts"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ["src/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    files: ["src/**/*.ts"],
    // Start-up works on the page itself, before the platform layer is chosen.
    ignores: ["src/platform/**", "src/settings.ts", "src/startup/**"],
    rules: { "no-restricted-globals": ["error", ...browserOnly] },
  },
  {
    // The box store is plain TypeScript: no DOM, no React, no UI.
    files: ["src/boxstore/**/*.ts", "src/util/**/*.ts", "src/classes/**/*.ts", "src/models/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-*", "@mui/*", "**/platform/**"],
              message: "No UI or device code here.",
            },
          ],
        },
      ],
    },
  },
);
