/**
 * The import rules of app, simulator and wire contract, checked by `npm run lint`.
 *
 * The app's layers, lowest first. A module imports only from its own layer or a lower one, never in a circle.
 * Where a lower module must make something happen above it, the upper one hands in what to call (see `Main`).
 */
const LAYERS = [
  { name: "platform and wire contract", paths: ["src/platform/", "protocol/"] },
  {
    name: "configuration, texts, common services",
    paths: ["src/config/", "src/i18n/", "src/common/main/", "src/white-labels/"],
  },
  { name: "service layer", paths: ["src/main/"] },
  { name: "shell", paths: ["src/common/ui/", "src/ui/"] },
  {
    name: "screens",
    paths: [
      "src/login/",
      "src/transparency/",
      "src/news/",
      "src/optimizer/",
      "src/settings/",
      "src/devices/",
      "src/wallplug/",
      "src/wallbox/",
      "src/heatpump/",
      "src/heater/",
    ],
  },
];

const DEVICE_FOLDERS = "(wallplug|wallbox|heatpump|heater)";

/** Start-up wires every layer together, so it may import them all. */
const COMPOSITION_ROOTS = ["src/boot\\.ts$", "src/main/Main\\.ts$"];

/** Tests and their helpers may reach across; the in-process client exists for the app's module tests. */
const TESTS = ["\\.test\\.ts$", "/testing/", "^hub/inProcess\\.ts$"];

const anyOf = (paths) => `^(${paths.map((p) => p.replace(/\//g, "\\/")).join("|")})`;

const layerRules = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `layer-${i}`,
  comment: `${layer.name} imports nothing of the layers above it`,
  severity: "error",
  from: { path: anyOf(layer.paths), pathNot: [...COMPOSITION_ROOTS, ...TESTS] },
  to: { path: anyOf(LAYERS.slice(i + 1).flatMap((l) => l.paths)) },
}));

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "no module imports itself through others: the order of evaluation would decide what works",
      severity: "error",
      from: { path: "^(src|hub|protocol)/" },
      to: { circular: true },
    },
    ...layerRules,
    {
      name: "device-folders-apart",
      comment: "a device folder never imports another device folder",
      severity: "error",
      from: { path: `^src/${DEVICE_FOLDERS}/` },
      to: { path: `^src/${DEVICE_FOLDERS}/`, pathNot: "^src/$1/" },
    },
    {
      name: "app-not-simulator",
      comment: "the app never imports the simulator outside tests: both import the wire contract",
      severity: "error",
      from: { path: "^src/", pathNot: TESTS },
      to: { path: "^hub/" },
    },
    {
      name: "simulator-not-app",
      comment: "the simulator never imports the app outside tests: both import the wire contract",
      severity: "error",
      from: { path: "^hub/", pathNot: TESTS },
      to: { path: "^src/" },
    },
    {
      name: "contract-alone",
      comment: "the wire contract imports neither the app nor the simulator",
      severity: "error",
      from: { path: "^protocol/" },
      to: { path: "^(src|hub)/" },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(node_modules|dist)/" },
  },
};
