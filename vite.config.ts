import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_CSP } from './host/csp.ts';
import { classicChunks } from './tools/classicChunks.ts';
import { EDITIONS } from './ui/stores/editionTable.ts';

const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * Chromium refuses module scripts on file: pages, so the installed page's
 * script tag loses type="module" and crossorigin and runs deferred; its chunks
 * are classic scripts (tools/classicChunks.ts).
 */
function classicScript(): Plugin {
  return {
    name: 'orv-classic-script',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(html) {
      return html
        .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
        .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=');
    },
  };
}

/**
 * The installed page carries its own content security policy: the host cannot
 * add headers to file: pages. The development server's page gets the host's
 * header instead (its hot-reload preamble is an inline script).
 */
function pagePolicy(): Plugin {
  return {
    name: 'orv-page-policy',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${PAGE_CSP}" />`);
    },
  };
}

const VARIANT = (process.env.ORV_VARIANT || 'ssce').toLowerCase();

const escapeHtml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The splash is written into the page document itself, in the edition's
 * colours and in the theme the host gives in the address (public/startTheme.js),
 * so the window shows it as soon as the document and its style sheet are read;
 * the page's script then draws the same splash over it and goes on.
 */
function staticSplash(): Plugin {
  const edition = EDITIONS.find((e) => e.id === VARIANT) ?? EDITIONS[2];
  return {
    name: 'orv-static-splash',
    transformIndexHtml(html) {
      const splash =
        `<main class="splash" aria-busy="true"><div class="splash-logo"><div class="logo-mark">ORV</div>` +
        `<h1>${escapeHtml(edition.name)}</h1><p class="muted small">${escapeHtml(edition.tagline)}</p></div>` +
        `<div class="spinner" role="status" aria-label="Loading"></div></main>`;
      return html
        .replace('<html lang="en">', `<html lang="en" data-variant="${escapeHtml(edition.id)}">`)
        .replace('<title>', '<script src="./startTheme.js"></script>\n    <title>')
        .replace('<div id="root"></div>', `<div id="root">${splash}</div>`);
    },
  };
}

export default defineConfig({
  root: path.join(root, 'ui'),
  base: './',
  plugins: [react(), classicScript(), classicChunks(), staticSplash(), pagePolicy()],
  define: {
    __ORV_VARIANT__: JSON.stringify(VARIANT),
  },
  server: { port: 3000, strictPort: true, host: 'localhost' },
  // Bundled when the server starts, so a first page load on a fresh checkout
  // does not find them late and reload the page halfway through.
  optimizeDeps: {
    include: ['react', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client', 'react-router-dom'],
  },
  // Asset addresses relative to the page document, wherever the chunk that names them runs from.
  experimental: {
    renderBuiltUrl: (fileName, { hostType }) => (hostType === 'js' ? { runtime: JSON.stringify(`./${fileName}`) } : { relative: true }),
  },
  build: {
    outDir: path.join(root, 'dist', 'app', 'build'),
    emptyOutDir: true,
    modulePreload: false,
    // One style sheet for every screen, linked by the page: the loader of the later chunks loads scripts only.
    cssCodeSplit: false,
    rollupOptions: {
      output: { format: 'cjs' },
      // The chunks run as classic scripts, where the helper's `import.meta` is rightly an empty object.
      onwarn(warning, warn) {
        if (warning.code !== 'EMPTY_IMPORT_META') warn(warning);
      },
    },
  },
});
