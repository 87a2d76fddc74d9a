import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { loadBuildSettings } from './src/resources/load_build_settings.ts';

// One build per customer: `vite build --mode <name>` reads builds/<name>.env.
export default defineConfig(({ mode }) => {
  const name = mode === 'production' || mode === 'development' ? 'demo' : mode;
  const settings = loadBuildSettings(name, import.meta.dirname);
  return {
    base: './',
    plugins: [preact()],
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: process.env.QUORLIN_OUT_DIR ?? `dist/${name}`, emptyOutDir: true },
  };
});
