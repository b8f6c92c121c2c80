import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { compressWebBuild } from '../app/scripts/export_web.mjs';

const studioDir = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(studioDir, 'dist');

// The same brotli and gzip copies as the app's web export, made once here, so the
// server sends them as they are.
function compressedCopies(): Plugin {
  return {
    name: 'brenwick-compressed-copies',
    apply: 'build',
    closeBundle() {
      compressWebBuild(outDir);
    },
  };
}

export default defineConfig({
  // The server serves the page at /studio and its files under /studio/assets/, beside the API.
  base: '/studio/',
  plugins: [react(), compressedCopies()],
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: 'assets',
    // Fonts are kept as files: inlined, they would count as script on the first load.
    assetsInlineLimit: 0,
    sourcemap: false,
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts'],
  },
});
