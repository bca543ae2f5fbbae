/*
 * Splits the tests by path into two projects, each with its own environment. Both turn on globals,
 * which lets test files use `describe` and `vi` without importing them.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

/**
 * Given to each project separately and matching the aliases in vite.config.ts; an alias changed in
 * one place must change in the other.
 */
const alias = {
  '@constants': resolve(import.meta.dirname, 'src/constants'),
  '@renderer': resolve(import.meta.dirname, 'src/renderer/src'),
};

// Host, bridge and engine code run in node; renderer code in jsdom.
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          globals: true,
          environment: 'node',
          include: ['src/main/**/*.test.ts', 'src/preload/**/*.test.ts', 'src/constants/**/*.test.ts', 'engine/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        plugins: [react()],
        resolve: { alias },
        test: {
          name: 'dom',
          globals: true,
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/renderer/src/test/setup.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
