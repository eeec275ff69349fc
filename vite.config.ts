import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_CSP } from './host/csp.ts';
import { classicChunks } from './tools/classicChunks.ts';
import { devPortFrom } from './host/devAddress.ts';
import { pickEdition } from './ui/stores/editionTable.ts';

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

const variant = (process.env.ORV_VARIANT || 'ssce').toLowerCase();

/** The page document, and so the window, is named after the edition from the first frame. */
function editionTitle(): Plugin {
  const escaped = pickEdition(variant).name.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return {
    name: 'orv-edition-title',
    transformIndexHtml: (html) => html.replace(/<title>[^<]*<\/title>/, `<title>${escaped}</title>`),
  };
}

/** The emoji font's licence ships beside the font in the installed page. */
function emojiFontLicence(): Plugin {
  const file = path.join(root, 'ui', 'assets', 'emoji', 'NotoColorEmoji-OFL.txt');
  return {
    name: 'orv-emoji-licence',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'assets/NotoColorEmoji-OFL.txt', source: fs.readFileSync(file) });
    },
  };
}

const escapeHtml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The splash is written into the page document itself, in the edition's
 * colours and in the theme the host gives in the address (public/startTheme.js),
 * so the window shows it as soon as the document and its style sheet are read;
 * the page's script then draws the same splash over it and goes on.
 */
function staticSplash(): Plugin {
  const edition = pickEdition(variant);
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
  plugins: [react(), classicScript(), classicChunks(), staticSplash(), pagePolicy(), editionTitle(), emojiFontLicence()],
  define: {
    __ORV_VARIANT__: JSON.stringify(variant),
  },
  // strictPort: on a taken port the server stops rather than moving, as the host trusts only the port it was told.
  server: { port: devPortFrom(process.env), strictPort: true, host: 'localhost' },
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
    // Fonts stay files: the page's policy loads fonts from its own folder, never from data: addresses.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
    rollupOptions: {
      output: { format: 'cjs' },
      // The chunks run as classic scripts, where the helper's `import.meta` is rightly an empty object.
      onwarn(warning, warn) {
        if (warning.code !== 'EMPTY_IMPORT_META') warn(warning);
      },
    },
  },
});
