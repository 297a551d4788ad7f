import tseslint from 'typescript-eslint';

const core = ['src/app/**', 'src/player/**', 'src/host_bridge/**'];
const outsideCore = ['**/devices/**', '**/cli/**', 'playwright-core', 'playwright-core/*', 'node:*', 'fs', 'path', 'child_process', 'os', 'http', 'net'];

const deviceImportsOnlyPlatform = { group: ['**/app/**', '**/player/**', '**/host_bridge/**', '**/devices/test/**', '**/cli/**', 'playwright-core', 'playwright-core/*'], message: 'A device imports only src/platform; the Chromium device drives Chromium itself.' };

// The Chromium device's rooms, lowest first; each names the rooms it must not import. The screen and
// the host side stand side by side on the page, the page on the browser process.
const chromiumRooms = [
  { room: 'browser', above: ['page', 'screen', 'host_side'] },
  { room: 'page', above: ['screen', 'host_side'] },
  { room: 'screen', above: ['host_side'] },
  { room: 'host_side', above: ['screen'] },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js', 'vitest.config.ts'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The lock's extension is plain JavaScript that Chromium runs as it is: no type information.
    files: ['extension/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { parserOptions: { projectService: false, program: null }, globals: { chrome: 'readonly' } },
  },
  {
    // The module drives Chromium itself; playwright-core is a tool of the tests and benchmarks.
    files: ['src/**', 'demo/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['playwright-core', 'playwright-core/*'], message: 'playwright-core is a development tool: the module drives Chromium itself.' }] }],
    },
  },
  {
    // The core speaks only to the platform ports; it knows no engine and no runtime.
    files: core,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: outsideCore, message: 'The core imports only src/platform and itself.' }] }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: [...outsideCore, '**/app/**', '**/player/**', '**/host_bridge/**'], message: 'The platform imports nothing of ours outside src/platform.' }] }],
    },
  },
  {
    files: ['src/devices/test/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/**', '**/player/**', '**/host_bridge/**', '**/chromium/**', '**/cli/**', 'playwright-core', 'playwright-core/*'], message: 'A device imports only src/platform.' }] }],
    },
  },
  {
    files: ['src/devices/chromium/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deviceImportsOnlyPlatform] }],
    },
  },
  ...chromiumRooms.map(({ room, above }) => ({
    // A room of the Chromium device imports only the rooms below it; the device's entry, at the
    // folder's root, composes them all and sits above every room.
    files: [`src/devices/chromium/${room}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            deviceImportsOnlyPlatform,
            ...(above.length === 0 ? [] : [{ regex: `^(\\.\\./)+(${above.join('|')})/`, message: `The ${room} room imports only the rooms below it, not ${above.join(', ')}.` }]),
            { regex: '^(\\.\\./)+(device|index)\\.js$', message: `The ${room} room does not import the device's entry, which composes the rooms.` },
          ],
        },
      ],
    },
  })),
);
