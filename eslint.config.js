import tseslint from "typescript-eslint";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

// The client's floors, lowest first. A folder may import its own floor and those below it,
// never one above: settings, stage and records hold no state; the state sits on the API
// client; the domain acts on the state; the UI renders the state and calls the domain; the
// app folder wires it all together. Dialogs are UI, so a domain action takes the value a
// dialog returned instead of building the dialog.
const FLOORS = [
  ["settings", "platform", "records", "l10n", "theme"],
  ["api"],
  ["state"],
  ["auth", "data", "conversations", "mail", "knowledge", "permissions", "presentation", "live"],
  ["ui"],
  ["app"],
];
const src = (folder) => `src/${folder}`;

/** One zone per floor: nothing in it imports from a floor above. */
function floorZones() {
  return FLOORS.slice(0, -1).map((floor, i) => ({
    target: floor.map(src),
    from: FLOORS.slice(i + 1)
      .flat()
      .map(src),
    message: "imports point down the floors: settings ← api ← state ← domain ← ui ← app",
  }));
}

// Tests keep the floors, with two allowances for the UI's: the transport's shape, to hand the
// state a fake one, and the start-up sequence, which the page runs when it is attached.
function testZones() {
  const zones = floorZones();
  const uiFloor = FLOORS.findIndex((floor) => floor.includes("ui"));
  zones[uiFloor] = { ...zones[uiFloor], from: src("app"), except: ["./startup.ts"] };
  return zones;
}

// The UI calls the domain, never the API client.
const uiSkipsApi = (except) => ({
  target: [src("ui")],
  from: src("api"),
  ...(except.length > 0 ? { except } : {}),
  message: "the UI goes through a domain action, not the API client",
});
const TEST_FILES = ["src/**/*.test.ts", "src/**/*.test.tsx", "src/test_kit/**"];

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "build/**",
      "node_modules/**",
      ".ardeno-data/**",
      "test-results/**",
      "playwright-report/**",
      "*.config.*",
      "eslint.config.js",
    ],
  },
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      // The start script is plain JavaScript that node runs as it is, outside the TypeScript project.
      parserOptions: {
        projectService: { allowDefaultProject: ["host/start.mjs"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { "import-x": importX },
    // The default resolver knows only JavaScript extensions; without ours every relative
    // TypeScript import is unresolved and the import rules check nothing.
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] })],
    },
    rules: {
      "import-x/no-cycle": ["error", { maxDepth: 8, ignoreExternal: true }],
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_$" }],
    },
  },
  {
    files: ["src/**"],
    ignores: TEST_FILES,
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: [...floorZones(), uiSkipsApi([])] }],
    },
  },
  {
    files: TEST_FILES,
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: [...testZones(), uiSkipsApi(["./http_types.ts"])] }],
    },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "src/test_kit/**", "e2e/**", "bench/**"],
    rules: {
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/no-floating-promises": "off",
    },
  },
);
