import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  test: {
    // Some core tests start real programs (Xvfb, dbus-daemon, Chromium); on a busy machine they need room.
    testTimeout: 15_000,
    hookTimeout: 30_000,
    // Window and kit code runs in a DOM; the core runs on plain Node.
    projects: [
      { extends: true, test: { name: 'core', include: ['src/main/**/*.test.ts', 'src/shared/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'], environment: 'node' } },
      { extends: true, test: { name: 'dom', include: ['src/renderer/**/*.test.ts', 'src/bridge/**/*.test.ts', 'ui-kit/**/*.test.ts'], environment: 'happy-dom' } },
    ],
  },
});
