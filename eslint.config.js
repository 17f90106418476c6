import tseslint from "typescript-eslint";
import nounsanitized from "eslint-plugin-no-unsanitized";
import importCycle from "./dev/no-import-cycle.js";
import pageBoundaries from "./dev/page-boundaries.js";

export default tseslint.config(
  {
    ignores: ["node_modules/**", "public/**/*.js", "public/vendor/**", "public/frontend/dist/**", "public/frontend/node_modules/**", ".e2e/**", "test-results/**", "playwright-report/**"],
  },
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-explicit-any": "error",
      "no-eval": "error",
      "no-implied-eval": "error",
      "no-new-func": "error",
    },
  },
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { house: importCycle },
    rules: {
      "house/no-import-cycle": "error",
    },
  },
  {
    // Shared code sits below the pages: it never reaches into a page's folder, not even for a type.
    files: ["src/scripts/**/*.ts", "src/lib/**/*.ts", "src/library-globals.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": ["error", { patterns: [{ group: ["**/pages/**"], message: "Código compartilhado não importa módulos de páginas." }] }],
      "no-restricted-syntax": [
        "error",
        { selector: "TSImportType[argument.literal.value=/(^|\\/)pages\\//]", message: "Código compartilhado não importa tipos de páginas." },
        { selector: "ImportExpression[source.value=/(^|\\/)pages\\//]", message: "Código compartilhado não importa módulos de páginas." },
      ],
    },
  },
  {
    // So do the pages among themselves: a page imports only its own modules (its entry and its folder).
    files: ["src/pages/**/*.ts"],
    plugins: { pages: pageBoundaries },
    rules: {
      "pages/own-page-only": "error",
    },
  },
  {
    // Markup safety applies to what runs in the browser.
    files: ["src/**/*.ts", "public/frontend/src/**/*.{ts,tsx}"],
    plugins: { "no-unsanitized": nounsanitized },
    rules: {
      "no-unsanitized/method": "error",
      "no-unsanitized/property": "error",
    },
  },
);
