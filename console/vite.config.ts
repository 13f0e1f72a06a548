import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// The operator's console: served by the service at /console/, a build of its own beside the app's.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      output: {
        // The component library changes less often than the pages: its own long-cached chunk.
        manualChunks: (id) => (id.includes('node_modules/naive-ui') || id.includes('node_modules/vueuc') || id.includes('node_modules/css-render') || id.includes('node_modules/@css-render') ? 'naive' : undefined),
      },
    },
  },
  server: { proxy: { '/console-api': 'http://localhost:8080', '/files': 'http://localhost:8080', '/api': 'http://localhost:8080' } },
  test: { environment: 'happy-dom', include: ['test/**/*.test.ts'], restoreMocks: true },
});
