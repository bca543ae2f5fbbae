import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { resolve } from 'node:path';

export default defineConfig({
  root: resolve(import.meta.dirname, 'src/renderer'),
  base: './',
  plugins: [react(), tailwindcss()],
  resolve: {
    alias: {
      '@constants': resolve(import.meta.dirname, 'src/constants'),
      '@renderer': resolve(import.meta.dirname, 'src/renderer/src'),
    },
  },
  build: {
    outDir: resolve(import.meta.dirname, 'out/renderer'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // The page is served from this machine and has no per-screen styles: a screen's chunk can
    // fetch its few shared imports itself, and the first script carries no preload helper.
    modulePreload: false,
  },
});
