import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The bench's own small pages: the app's stack (Preact through Vite), none of the app.
export default defineConfig({
  base: './',
  plugins: [preact()],
  build: { outDir: process.env.QUORLIN_OUT_DIR, emptyOutDir: true },
});
