import vue from '@vitejs/plugin-vue';
import { configDefaults, defineConfig } from 'vitest/config';

// Shared by the bridge and the window guard, and read only in a page.
const pageSideShared = 'src/shared/userActivation.test.ts';

export default defineConfig({
  plugins: [vue()],
  test: {
    // Some core tests start real programs (Xvfb, dbus-daemon, Chromium); on a busy machine they need room.
    testTimeout: 15_000,
    hookTimeout: 30_000,
    // Window and kit code runs in a DOM; the core runs on plain Node.
    projects: [
      { extends: true, test: { name: 'core', include: ['src/main/**/*.test.ts', 'src/shared/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'], exclude: [...configDefaults.exclude, pageSideShared], environment: 'node' } },
      { extends: true, test: { name: 'dom', include: ['src/renderer/**/*.test.ts', 'src/bridge/**/*.test.ts', 'ui-kit/**/*.test.ts', pageSideShared], environment: 'happy-dom' } },
    ],
  },
});
