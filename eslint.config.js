const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/**
 * The folders of `src/`, lowest first. A folder imports only from folders below it, and only
 * through their `index.ts`; folders on one line never import each other. Type imports count too:
 * a type pulled from above ties the layers just as a value does. The reasons for the order are in
 * docs/decisions/.
 */
const LAYERS = [
  ['config'],
  ['platform'],
  ['locale'],
  ['store'],
  ['ui'],
  ['analytics'],
  ['api'],
  ['account'],
  ['stations'],
  ['unlock'],
  ['home'],
  ['app'],
];

/**
 * Colours written out: hex, rgb()/hsl() and, given to a colour property, CSS colour names. They
 * have names in src/ui/theme.ts, so a look changes in one place and its contrast is checked once.
 */
const COLOUR_NAMES =
  '/^(white|black|gr[ae]y|red|green|blue|yellow|orange|purple|pink|transparent)$/';
const COLOUR_PROPERTY = '/(colou?r|Colou?r|[tT]int|^fill$|^stroke$)$/';
const COLOUR_MESSAGE = 'Name the colour in src/ui/theme.ts and use it from there.';
const COLOUR_LITERALS = [
  'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
  'Literal[value=/^(rgb|hsl)a?\\(/i]',
  'TemplateElement[value.raw=/(#[0-9a-fA-F]{6}\\b|#[0-9a-fA-F]{3}\\b|(rgb|hsl)a?\\()/]',
  `Property[key.name=${COLOUR_PROPERTY}] > Literal[value=${COLOUR_NAMES}]`,
  `JSXAttribute[name.name=${COLOUR_PROPERTY}] > Literal[value=${COLOUR_NAMES}]`,
].map((selector) => ({ selector, message: COLOUR_MESSAGE }));

/** Code that only tests run: the tests, the test kit and the fake ports. */
const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**', 'src/*/testing/**'];

function layerZones() {
  const zones = [];
  LAYERS.forEach((layer, rank) => {
    const above = LAYERS.slice(rank + 1).flat();
    const below = LAYERS.slice(0, rank).flat();
    for (const folder of layer) {
      const target = `./src/${folder}`;
      for (const higher of [...above, ...layer.filter((f) => f !== folder)]) {
        zones.push({
          target,
          from: `./src/${higher}`,
          message: `'${folder}' sits below '${higher}' in the layer order (eslint.config.js); move the shared piece down instead.`,
        });
      }
      for (const lower of below) {
        zones.push({
          target,
          from: `./src/${lower}`,
          // The port interfaces are pure declarations: drivers that also run in node (against the
          // sandbox radio) take their types from there without loading the platform's components.
          // The theme is plain data: the stations' model (marker palettes and pictures, which the
          // benchmarks run in node) takes its colours without loading the shared widgets.
          // The feed readers are plain functions: the station model, which also runs in a web
          // worker where the platform's components cannot load, reads feeds without the api index.
          // A folder's `screens.ts` holds the screens the navigator loads on demand.
          except:
            lower === 'platform'
              ? ['./index.ts', './ports.ts']
              : lower === 'ui'
                ? ['./index.ts', './screens.ts', './theme.ts']
                : lower === 'api'
                  ? ['./index.ts', './screens.ts', './feeds.ts']
                  : ['./index.ts', './screens.ts'],
          message: `Import '${lower}' through its index.ts.`,
        });
      }
      zones.push({
        target,
        from: './src/testing',
        message: 'Test helpers stay out of the app.',
      });
    }
  });
  for (const folder of LAYERS.flat()) {
    zones.push({
      target: './src',
      from: `./src/${folder}/testing`,
      message: 'Test fakes stay out of the app.',
    });
  }
  zones.push({
    target: './src',
    from: './sandbox',
    message: 'The app never imports the sandbox: talk to it over the network.',
  });
  return zones;
}

/**
 * Tests and the test kit (src/testing) reach any other folder (and the sandbox), but through its
 * index or its `testing/` fakes (src/platform/testing).
 */
function testZones() {
  const folders = [...LAYERS.flat(), 'testing'];
  return folders.flatMap((target) =>
    LAYERS.flat()
      .filter((folder) => folder !== target)
      .map((folder) => ({
        target: `./src/${target}`,
        from: `./src/${folder}`,
        except: ['./index.ts', './testing'],
        message: `Import '${folder}' through its index.ts (or its testing/ kit).`,
      })),
  );
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/**', 'node_modules/**', '.expo/**', 'coverage/**', 'sandbox/data/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-cycle': ['error', { maxDepth: 10, ignoreExternal: true }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    // The package's index loads the glyph map of every icon family into the first download.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Draw icons with src/ui's MaterialCommunityIcons, or import one family's file.",
            },
          ],
        },
      ],
    },
  },
  {
    files: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { zones: testZones() }] },
  },
  {
    // The folders below src/ui cannot import its theme; their colours are the network record's
    // data (config, store's defaults) and the platform's own widgets, which draw before any theme.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      ...TEST_FILES,
      'src/ui/theme.ts',
      'src/config/**',
      'src/platform/**',
      'src/locale/**',
      'src/store/**',
    ],
    rules: { 'no-restricted-syntax': ['error', ...COLOUR_LITERALS] },
  },
  {
    // The sandbox is the peer the app must satisfy, written from the protocols and never from the
    // app's code; only the radio tests load the app's Bluetooth drivers, to drive them against it.
    files: ['sandbox/**/*.ts'],
    ignores: ['sandbox/radio/radio.test.ts', 'sandbox/radio/drivers.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['src', 'e2e', 'bench'].map((from) => ({
            target: './sandbox',
            from: `./${from}`,
            message: `The sandbox never imports ${from}/: it follows the protocols, not the app.`,
          })),
        },
      ],
    },
  },
  {
    // Journeys use the app as a rider does, through the browser, with the sandbox in the process.
    files: ['e2e/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['src', 'bench'].map((from) => ({
            target: './e2e',
            from: `./${from}`,
            message: `Journeys never import ${from}/: they reach the app through the page.`,
          })),
        },
      ],
    },
  },
  {
    // Runs in node at build time, not in the bundle.
    files: ['app.config.ts', 'scripts/**', 'sandbox/**', 'e2e/**', 'bench/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
