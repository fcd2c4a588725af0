/*
 * Sets the lint rules for the whole repository: shared type-aware rules first, then blocks that
 * add globals and rules by folder. A file gets the merge of the blocks whose patterns match it,
 * and a later block wins over an earlier one on the same rule.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * The order matters: the last block turns type-checked rules off for plain JavaScript, and would
 * be overridden if it stood before the shared sets. The first block holds nothing but ignores,
 * which makes them apply to every block.
 */
export default tseslint.config(
  {
    ignores: [
      "**/dist/**",
      "**/node_modules/**",
      "data/**",
      "**/data/**",
      "e2e/.out/**",
      "coverage/**",
      "app/android/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ["vitest.config.ts"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["app/**/*.{ts,tsx}", "partner/**/*.{ts,tsx}", "console/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: globals.browser },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["server/**/*.ts", "e2e/**/*.ts", "scripts/**/*.mjs", "app/scripts/**/*.mjs", "*.js", "*.ts"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["app/public/*.js"],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    // A transaction that meets a conflict is run again, so every one goes through the helper.
    files: ["server/**/*.ts"],
    ignores: ["server/src/db/transactions.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.property.name='transaction']",
          message: "Run transactions with inTransaction from server/src/db/transactions.ts.",
        },
      ],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
