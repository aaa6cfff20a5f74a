import { readFileSync } from "node:fs";

import js from "@eslint/js";
import jsxA11y from "eslint-plugin-jsx-a11y";
import reactHooks from "eslint-plugin-react-hooks";
import simpleImportSort from "eslint-plugin-simple-import-sort";
import globals from "globals";
import tseslint from "typescript-eslint";

// Components that only the screens use come from our wrappers, so that they load with
// those screens instead of with the first chunk (scripts/ionic-wrappers.mjs).
const onDemandIonic = [
  ...readFileSync(new URL("./src/core/components/ionic/onDemand.ts", import.meta.url), "utf8").matchAll(
    /export \{ (Ion\w+) \}/g,
  ),
].map((match) => match[1]);

const onDemandImports = {
  name: "@ionic/react",
  importNames: onDemandIonic,
  message: 'Import it from "@/core/components/ionic/onDemand": it then loads with the screens that use it.',
};

// The start's icons have one copy each, in the generated modules the start loads; taken
// from "ionicons/icons" as well, they would bring every other icon to the start with them.
const iconsOf = (path) =>
  [...readFileSync(new URL(path, import.meta.url), "utf8").matchAll(/^export const (\w+) =/gm)].map(
    (match) => match[1],
  );
const startIconImports = {
  name: "ionicons/icons",
  importNames: [
    ...iconsOf("./src/core/components/ionic/startIcons.ts"),
    ...iconsOf("./src/core/components/ionic/signInIcons.ts"),
    ...iconsOf("./src/core/components/ionic/shellIcons.ts"),
  ],
  message: 'Import it from the module of "@/core/components/ionic" that has it: startIcons, signInIcons or shellIcons.',
};

// Overlays are wrapped once in core/components (AppSheet, the toast and dialog helpers), so that every
// sheet, toast and dialog looks and behaves the same and loads on demand.
const overlays = [
  "IonModal",
  "IonToast",
  "IonAlert",
  "IonActionSheet",
  "IonLoading",
  "useIonModal",
  "useIonToast",
  "useIonAlert",
  "useIonActionSheet",
  "useIonLoading",
];
// Their elements are defined by that module in built apps (config/ionicDeferredElements.ts).
const deferredImports = {
  name: "@ionic/react",
  importNames: ["IonModal", "IonPopover", "IonTabBar", "IonTabButton"],
  message: 'Import it from "@/core/components/ionic/deferred": built apps define its element there.',
};

const overlayImports = {
  name: "@ionic/react",
  importNames: overlays,
  message: "Use AppSheet, useToast or the dialog helpers (useConfirm) of core/components instead of a raw overlay.",
};

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-e2e/",
      "dist-e2e-*/",
      ".vitest/",
      "public/assets/",
      "playwright.*-tmp.config.ts",
      "android/",
      "ios/",
      "node_modules/",
      ".data/",
      "coverage/",
      "test-results/",
      "playwright-report/",
      ".bench/",
      "screenshots/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ["eslint.config.js", "scripts/*.mjs", "bench/*.mjs"],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    // Imports in one order everywhere: packages, the contract, the app's own (@/), relative ones, then
    // side-effect imports (styles) last, in the order written, since the order of styles matters.
    files: ["**/*.{ts,tsx,mjs}"],
    plugins: { "simple-import-sort": simpleImportSort },
    rules: {
      "simple-import-sort/imports": [
        "error",
        { groups: [["^node:", "^@?\\w"], ["^@contract(/|$)"], ["^@/"], ["^\\."], ["^\\u0000"]] },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks, "jsx-a11y": jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "src/**/*.test.{ts,tsx}",
      "src/core/components/ionic/onDemand.ts",
      "src/core/components/ionic/onDemand/*.ts",
      "src/core/components/ionic/deferred.ts",
    ],
    rules: {
      "no-restricted-imports": ["error", { paths: [onDemandImports, deferredImports, startIconImports] }],
    },
  },
  {
    files: ["src/features/**/*.{ts,tsx}", "src/app/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [onDemandImports, deferredImports, overlayImports, startIconImports] },
      ],
    },
  },
  {
    // Screens write through their feature's mutation hooks (mutations.ts), which own the invalidations,
    // and reload through its useRefresh… hooks or the query's refetch; a screen that invalidated by
    // itself could forget one.
    files: ["src/features/**/*Page.tsx"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.property.name='invalidate']",
          message: "Invalidate from a mutation or useRefresh… hook of the feature, not from a screen.",
        },
        {
          selector: "CallExpression[callee.name=/^invalidate/]",
          message: "Invalidate from a mutation or useRefresh… hook of the feature, not from a screen.",
        },
      ],
    },
  },
  {
    files: ["**/*.test.{ts,tsx}", "e2e/**/*.ts", "bench/**/*", "scripts/**/*"],
    rules: {
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/unbound-method": "off",
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    ...tseslint.configs.disableTypeChecked,
  },
);
