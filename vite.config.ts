import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./ui'),
  base: './',
  publicDir: false,
  plugins: [react()],
  server: { port: 5173, strictPort: true },
  build: {
    outDir: here('./build/page'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        index: here('./ui/index.html'),
        'shell-bridge': here('./platform/page/bridge.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'shell-bridge' ? 'shell-bridge.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
