import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { DEVELOPMENT_SOURCES, supportContentPolicy } from './src/shared/support/vendor.ts';

const root = resolve(import.meta.dirname, 'src/renderer');
const pages = ['index', 'panel', 'splash', 'support'].filter((name) => existsSync(resolve(root, `${name}.html`)));

// A release build (ZELTO_RELEASE_BUILD=1) lets the support page reach the vendor's hosts only; other
// builds also let in a messenger stand-in on this machine.
const supportPolicy = supportContentPolicy(process.env.ZELTO_RELEASE_BUILD === '1' ? [] : DEVELOPMENT_SOURCES);

// Pages load from file:// addresses, so every asset path is relative.
export default defineConfig({
  root,
  base: './',
  plugins: [
    react(),
    {
      name: 'support-content-policy',
      transformIndexHtml: (html) => html.replace('%SUPPORT_CONTENT_POLICY%', supportPolicy),
    },
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(pages.map((name) => [name, resolve(root, `${name}.html`)])),
    },
  },
});
