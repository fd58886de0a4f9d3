import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { repoRoot } from './backend.js';

/** Builds a test page with the bridge script beside it, as the app's own page is built. */
export async function buildTestPage(root: string, outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'error',
    root,
    base: './',
    publicDir: false,
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          index: path.join(root, 'index.html'),
          'shell-bridge': path.join(repoRoot, 'platform', 'page', 'bridge.ts'),
        },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'shell-bridge' ? 'shell-bridge.js' : 'assets/[name]-[hash].js'),
        },
      },
    },
  });
  return path.join(outDir, 'index.html');
}
