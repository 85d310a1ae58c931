import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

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
].map((name) => ({ name, message: "Reach devices and the DOM through src/platform/." }));

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "coverage/", "data/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The box store is plain TypeScript: no DOM, no React, no UI.
    files: ["src/boxstore/**/*.ts", "src/util/**/*.ts", "src/classes/**/*.ts", "src/models/**/*.ts"],
    rules: {
      "no-restricted-globals": ["error", ...browserOnly],
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["react", "react-*", "@mui/*"], message: "No UI code here." }] },
      ],
    },
  },
);
