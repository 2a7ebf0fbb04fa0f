const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom; each imports only from itself and the layers below it, and
// all of them from @pleater/common (../common), below the lot. See the README's architecture.
const appSrc = 'app/src';
const appLayers = [
  ['main.tsx'],
  ['later.ts', 'load_later.ts', 'lazy_screen.tsx', 'checkout_tab.ts', 'version_check.tsx'],
  ['pages'],
  ['routes.ts'],
  ['ui'],
  ['text'],
  ['data'],
  ['platform'],
  ['settings.ts'],
];
// The tab frame takes its tab pages from the loader and hosts the checkout tab's page.
const tabFrame = ['navigation_bar.tsx', 'restaurant_home.tsx'];
// Page modules another page may import: the tab frame its checkout tab, the scan page its message.
const pageImportsAllowed = {
  'navigation_bar.tsx': ['restaurant_home'],
  'successful_scan.tsx': ['thankyou_message'],
};

const inApp = (...parts) => `./${path.posix.join(appSrc, ...parts)}`;
const isTest = (file) => /\.test\.tsx?$/.test(file);

function sourceFiles(dir) {
  return fs
    .readdirSync(path.join(__dirname, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !isTest(entry.name))
    .map(
      (entry) =>
        `./${path.posix.join(path.relative(__dirname, entry.parentPath).split(path.sep).join('/'), entry.name)}`,
    );
}

function layerZones() {
  const zones = [];
  appLayers.forEach((layer, index) => {
    const above = appLayers.slice(0, index).flat();
    if (above.length === 0) return;
    const lazy = 'lazy_screen.tsx';
    const from = layer[0] === 'pages' ? above.filter((name) => name !== lazy) : above;
    zones.push({
      target: layer.map((name) => inApp(name)),
      from: from.map((name) => inApp(name)),
      message: "An import against the layers (see the README's architecture).",
    });
  });
  // Pages but the tab frame do not take screens from the loader.
  const pagesDir = path.join(appSrc, 'pages');
  zones.push({
    target: sourceFiles(pagesDir).filter((file) => !tabFrame.includes(path.posix.basename(file))),
    from: [inApp('lazy_screen.tsx')],
    message: 'Only the tab frame takes screens from the loader; other screens open through the routes.',
  });
  return zones;
}

// A page imports no other page: shared parts go to ui/, rules to text/, data code to data/, and
// opening another screen goes through the routes. A page's own folder (its dialogs) is its own.
function pageZones() {
  const pagesDir = path.join(appSrc, 'pages');
  const files = sourceFiles(pagesDir);
  const modules = new Set(
    fs
      .readdirSync(path.join(__dirname, pagesDir))
      .filter((name) => !isTest(name) && name !== '__mocks__')
      .map((name) => name.replace(/\.tsx?$/, '')),
  );
  const zones = [];
  for (const module of modules) {
    const own = [inApp('pages', `${module}.tsx`), inApp('pages', `${module}.ts`), inApp('pages', module)];
    const isOwn = (file) => own.some((mine) => file === mine || file.startsWith(`${mine}/`));
    const target = files.filter(
      (file) => !isOwn(file) && !(pageImportsAllowed[path.posix.basename(file)] ?? []).includes(module),
    );
    const from = own.filter((mine) => fs.existsSync(path.join(__dirname, mine)));
    if (from.length > 0 && target.length > 0) {
      zones.push({ target, from, message: 'A page imports no other page.' });
    }
  }
  return zones;
}

const packageZones = [
  {
    target: './counter',
    from: './app',
    message: 'The counter takes what it shares with the app from @pleater/common.',
  },
  {
    target: './app',
    from: './counter',
    message: 'The app takes what it shares with the counter from @pleater/common.',
  },
  {
    target: './ops',
    from: ['./app', './counter'],
    message: 'The ops console takes what it shares with the app and the counter from @pleater/common.',
  },
  {
    target: ['./app', './counter'],
    from: './ops',
    message: 'The app and the counter take nothing from the ops console.',
  },
  {
    target: './common',
    from: ['./app', './counter', './ops'],
    message: '@pleater/common sits below the app, the counter and the ops console.',
  },
];

// The server's layers. The functions are the rules (and the Stores they run on) below the
// callables and triggers that use them; the jobs, the emulator and the command-line tools sit
// beside or above the functions, and the demo data knows only the Store's value types.
const inServer = (...parts) => `./${path.posix.join('server', ...parts)}`;
const functionsDir = (...parts) => inServer('src', 'functions', ...parts);
const aboveFunctions = [
  inServer('src', 'emulator'),
  inServer('src', 'cli'),
  inServer('seed'),
  inServer('src', 'index.ts'),
];
const serverZones = [
  {
    target: [functionsDir('rules'), functionsDir('stores')],
    from: [functionsDir('callables'), functionsDir('triggers'), inServer('src', 'jobs')],
    message: 'The rules and the Stores sit below the callables, the triggers and the jobs that use them.',
  },
  {
    target: functionsDir(),
    from: aboveFunctions,
    message:
      'The functions run in production: they take nothing from the emulator, the tools or the demo data.',
  },
  {
    target: [functionsDir('callables'), functionsDir('triggers')],
    from: inServer('src', 'jobs'),
    message: 'A callable or trigger takes what it shares with a job from the rules.',
  },
  {
    target: [inServer('src', 'jobs'), inServer('src', 'integrations')],
    from: aboveFunctions,
    message:
      "The jobs and the outside services' clients run in production: nothing of the emulator, the tools or the demo data.",
  },
  {
    target: inServer('src', 'integrations'),
    from: [functionsDir('callables'), functionsDir('triggers'), inServer('src', 'jobs')],
    message: "The outside services' clients sit below the functions and the jobs.",
  },
  {
    target: inServer('src', 'emulator'),
    from: [inServer('seed'), inServer('src', 'cli')],
    message: 'The emulator is handed its demo data by the entry points in server/src/cli.',
  },
  {
    target: inServer('seed'),
    from: inServer('src'),
    except: ['./functions/stores/store.ts'],
    message: "The demo data takes only the Store's value types from the server.",
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/lib/**', '**/.expo/**', 'app/dist/**'],
  },
  {
    // Tests and their helpers may reach across the layers to set a screen up.
    files: ['app/**/*.{ts,tsx}', 'counter/**/*.{ts,tsx}', 'ops/**/*.{ts,tsx}', 'common/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...packageZones, ...layerZones(), ...pageZones()] },
      ],
    },
  },
  {
    // Tests, the parity and suite stages and the bench reach into every layer to set one up.
    files: ['server/src/**/*.ts', 'server/seed/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: serverZones }],
    },
  },
  {
    // jest.mock factories run before imports, so they load their stand-ins with require().
    files: [
      'app/src/**/*.test.ts',
      'app/src/**/*.test.tsx',
      'app/src/testing/**',
      'counter/src/**/*.test.tsx',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // This file itself runs in Node.
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // Node programs, not app code: their environment is read at run time.
    files: ['e2e/**', 'app/scripts/**', 'server/**', 'bench/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
