import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname, 'www');

// Every www/<name>.html is a screen and an entry of the build; none is listed by hand.
function screenEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const file of readdirSync(root)) {
    if (file.endsWith('.html')) entries[file.slice(0, -'.html'.length)] = resolve(root, file);
  }
  return entries;
}

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'www/public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist/www'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: screenEntries() },
  },
  server: {
    fs: { allow: [import.meta.dirname] },
    // In development the screens come from Vite and everything else from the store server.
    proxy: {
      '/application': `http://127.0.0.1:${serverPort}`,
      '/host': `http://127.0.0.1:${serverPort}`,
      '/files': `http://127.0.0.1:${serverPort}`,
      '/kpi': `http://127.0.0.1:${serverPort}`,
      '/pos': `http://127.0.0.1:${serverPort}`,
      '/video': `http://127.0.0.1:${serverPort}`,
    },
  },
});
