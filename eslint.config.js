import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers may import only the ones beneath them; this table is the rule.
const layerZones = [
  { target: './src/shared', from: ['./src/main', './src/bridge', './src/renderer', './ui-kit'], message: 'src/shared runs in both processes and imports nothing of ours.' },
  { target: './src/main/runtime', from: ['./src/main/platform', './src/main/tracking', './src/bridge', './src/renderer', './ui-kit'], except: [] },
  { target: './src/main/platform', from: ['./src/main/tracking', './src/main/runtime/host', './src/bridge', './src/renderer', './ui-kit'] },
  { target: './src/main/tracking', from: ['./src/main/runtime/host', './src/bridge', './src/renderer', './ui-kit'] },
  { target: './src/main', from: ['./src/bridge', './src/renderer', './ui-kit'] },
  // Within the core's own rooms: only the lifecycle wires the others together.
  { target: ['./src/main/platform', './src/main/tracking'], from: ['./src/main/lifecycle', './src/main/services', './src/main/windows', './src/main/ipc'], message: 'Lower core layers know nothing of the lifecycle, the services, the windows or the request handlers.' },
  // The host's shell opens outside addresses by the same rule as the windows, so it may read that one file.
  { target: './src/main/runtime/**/!(*.test).ts', from: ['./src/main/lifecycle', './src/main/services', './src/main/ipc', './src/main/serverAccess'], message: 'The runtime knows nothing of the core that runs on it.' },
  { target: './src/main/runtime/**/!(*.test).ts', from: ['./src/main/windows/!(navigation).ts'], message: 'The runtime knows nothing of the core that runs on it.' },
  { target: './src/main/windows', from: ['./src/main/serverAccess', './src/main/services', './src/main/lifecycle', './src/main/ipc', './src/main/tracking'], message: 'Windows reach the server and the services only through the request handlers.' },
  { target: './src/main/serverAccess', from: ['./src/main/services', './src/main/windows', './src/main/lifecycle', './src/main/ipc', './src/main/tracking'], message: 'Server access sits beneath everything that calls the server.' },
  { target: ['./src/main/services', './src/main/ipc'], from: ['./src/main/lifecycle/!(entryState).ts'], message: 'Only the lifecycle builds and wires the services; they share its entry state alone.' },
  { target: './src/main/services', from: ['./src/main/ipc'] },
  { target: './src/bridge', from: ['./src/main', './src/renderer', './ui-kit'] },
  { target: './src/renderer', from: ['./src/main', './src/bridge/bridge.ts'] },
  { target: './ui-kit', from: ['./src'] },
  // The session coordinator empties the stores a session or a team leaves behind; a store that
  // reached auth or teams to do it would close the circle again.
  { target: './src/renderer/stores/!(*.test).ts', from: ['./src/renderer/stores/auth.ts'], message: 'Stores learn of the session through sessionLinks; boot/sessionCoordinator resets them.' },
  { target: './src/renderer/stores/!(auth|*.test).ts', from: ['./src/renderer/stores/teams.ts'], message: 'Stores read the working team through sessionLinks; boot/sessionCoordinator resets them.' },
];

// The window's floors: the router loads the screens, the shell frames them, and the stores, the
// API layer and the formatters sit beneath all three, so none of those reaches upwards.
const rendererRoot = './src/renderer';
const screenFolders = readdirSync(new URL(`${rendererRoot}/screens`, import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const rendererZones = [
  ...['shell', 'stores', 'api', 'format', 'composables'].map((floor) => ({
    target: `${rendererRoot}/${floor}`,
    from: [`${rendererRoot}/screens`],
    message: `${floor}/ sits beneath the screens; what a screen shares with it moves down.`,
  })),
  ...screenFolders.map((screen) => ({
    target: `${rendererRoot}/screens/${screen}`,
    from: [`${rendererRoot}/screens`],
    except: [`./${screen}`],
    message: 'A screen does not import another screen; what two screens share moves to shell/, composables/ or format/.',
  })),
  // A test beside a screen or the app root may still mount it under the real router.
  ...['screens', 'shell'].map((floor) => ({
    target: `${rendererRoot}/${floor}/**/!(*.test).{ts,vue}`,
    from: [`${rendererRoot}/router`],
    message: 'The router loads the screens and the shell; they read route names and chrome kinds from shell/.',
  })),
  ...['stores', 'api'].map((floor) => ({
    target: `${rendererRoot}/${floor}`,
    from: [`${rendererRoot}/composables`, `${rendererRoot}/shell`],
    message: `${floor}/ sits beneath the composables and the shell.`,
  })),
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'ui-kit/icons/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    // Without the extensions an import written without one resolves to nothing and no zone sees it.
    settings: { 'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js', '.vue', '.json'] })] },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...rendererZones] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A handle read by a closure declared before it is assigned has to stay `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      'vue/multi-word-component-names': 'off',
      // Layout of templates is a formatter's business, not a linter's.
      'vue/singleline-html-element-content-newline': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/html-self-closing': 'off',
    },
  },
);
