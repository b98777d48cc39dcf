import js from "@eslint/js";
import globals from "globals";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

const src = "tablet/src";
const FEATURES = [
  "cardapio",
  "carrinho",
  "configuracao",
  "conta",
  "inicializacao",
  "modificadores",
  "pedido",
  "produto",
  "sincronizacao",
  "tablet",
];
const CORE_BASE =
  "{platform,api,database,state,theme,utils,constants,version,credentials,navigation}";
/**
 * Core folders the base may not import, while they may import the base: guards to api passes, api
 * to guards is an error.
 */
const CORE_WIDE = "{guards,kiosk,security,update}";

/*
 * The directions of the tablet's tree. The app (`app/`) wires everything and may reach a
 * feature's screens directly; every other part reaches a feature only through its index.
 */
const zones = [
  {
    target: `${src}/**`,
    from: ["server/**", "e2e/**", "simulation/**"],
    message: "The app's bundle carries no server code: what both sides share is in contract/.",
  },
  {
    target: `${src}/core/${CORE_BASE}/**`,
    from: [
      `${src}/features/**`,
      `${src}/app/**`,
      `${src}/shared/**`,
      `${src}/core/${CORE_WIDE}/**`,
      `${src}/main.{ts,tsx}`,
    ],
    message: "The base of core/ builds on nothing above it.",
  },
  // The app-wide parts build on one another one way: the guards on staff access, staff access
  // on the update and the kiosk, the update on the kiosk.
  {
    target: `${src}/core/security/**`,
    from: `${src}/core/guards/**`,
    message: "Staff access does not build on the guards.",
  },
  {
    target: `${src}/core/update/**`,
    from: [`${src}/core/guards/**`, `${src}/core/security/**`],
    message: "The update does not build on the guards or staff access.",
  },
  {
    target: `${src}/core/kiosk/**`,
    from: [`${src}/core/guards/**`, `${src}/core/security/**`, `${src}/core/update/**`],
    message: "The kiosk builds on the base of core/ alone.",
  },
  {
    target: [`${src}/core/**`, `${src}/shared/**`, `${src}/features/**`],
    from: [`${src}/app/**`, `${src}/main.{ts,tsx}`],
    message: "Only the app imports app/: reach the router through rootRouterProvider.",
  },
  ...FEATURES.map((feature) => ({
    target: [`${src}/core/**`, `${src}/shared/**`, `${src}/features/!(${feature})/**`],
    from: [`${src}/features/${feature}/**`],
    except: [`${src}/features/${feature}/index.{ts,tsx}`],
    message: `Outside features/${feature}, use its index.ts.`,
  })),
];

// The server's floors, one way: core/ is the base; paginas/ (the staff pages' kit) builds on it
// alone (and on the https listener's description in tls/); each concern builds on those and on
// the stores it reads; admin/ holds the one staff plugin that registers every concern's routes,
// so no concern imports it.
const CONCERNS = [
  "api",
  "cardapio",
  "chamadas",
  "comandas",
  "faults",
  "painel",
  "pedidos",
  "tablets",
  "update",
];
const pastas = (nomes) => `server/src/{${nomes.join(",")}}/**`;
const serverZones = [
  {
    target: "server/src/core/**",
    from: [pastas(["admin", "paginas", "tls", ...CONCERNS])],
    message: "core/ is the server's base: it imports no concern.",
  },
  {
    target: "server/src/paginas/**",
    from: [pastas(["admin", ...CONCERNS])],
    message: "paginas/ is the staff pages' kit: it imports no concern.",
  },
  {
    target: [pastas(["tls", ...CONCERNS])],
    from: ["server/src/admin/**"],
    message:
      "admin/ registers every concern's staff routes: a concern imports paginas/, not admin/.",
  },
];

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      ".data/**",
      "test-results/**",
      "playwright-report/**",
      "bench-results/**",
      "simulation-results/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["tablet/src/**/*.{ts,tsx}", "tablet/test/**/*.{ts,tsx}", "tablet/bench/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: [
      "server/**/*.ts",
      "scripts/**/*.{js,mjs,ts}",
      "e2e/**/*.ts",
      "simulation/**/*.ts",
      "contract/**/*.ts",
      "*.{js,ts}",
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
    },
  },
  {
    // A promise nobody awaits loses its failure; a promise where a plain value is expected is
    // always truthy. `void` marks the calls that are meant to run on their own.
    files: [
      "tablet/**/*.{ts,tsx}",
      "server/**/*.ts",
      "e2e/**/*.ts",
      "simulation/**/*.ts",
      "contract/**/*.ts",
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    files: ["tablet/src/**/*.{ts,tsx}", "tablet/test/**/*.{ts,tsx}", "tablet/bench/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: ["tablet/src/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": ["error", { basePath: import.meta.dirname, zones }],
    },
  },
  {
    // The one thing the app and the server share builds on neither; the server follows it,
    // never the app's code.
    files: ["server/src/**/*.ts", "contract/**/*.ts"],
    ignores: ["**/*.test.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".js"] })],
    },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: "contract/**",
              from: ["tablet/**", "server/**", "e2e/**", "simulation/**"],
              message: "contract/ is what both sides share: it builds on neither.",
            },
            {
              target: "server/src/**",
              from: ["tablet/**", "e2e/**", "simulation/**"],
              message: "The server follows the contract, not the app's code.",
            },
            ...serverZones,
          ],
        },
      ],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: [
      "tablet/src/**/models/**/*.ts",
      "tablet/src/**/*_rules.ts",
      "tablet/src/**/*_calculo.ts",
      "tablet/src/**/*_models.ts",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["react", "react-dom", "react-dom/*", "react-router", "react-router/*"] },
          ],
        },
      ],
    },
  },
);
