import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compressedCopies } from './scripts/compressBuild';

const serverPort = process.env.PORT ?? '8080';

// The head-office console: its own program, built apart from the screens (no offline worker, its
// own base) and served by the store server under /console/.
export default defineConfig({
  root: resolve(import.meta.dirname, 'console'),
  base: '/console/',
  plugins: [react(), compressedCopies()],
  build: {
    // CONSOLE_OUT lets several builds run side by side, as WWW_OUT does for the screens.
    outDir: process.env.CONSOLE_OUT ? resolve(process.env.CONSOLE_OUT) : resolve(import.meta.dirname, 'dist/console'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // Chunks split by hand keep the modules' order of execution as one bundle would.
        strictExecutionOrder: true,
        // The framework's libraries change less often than our code: each its own cached chunk,
        // and the editor and the chart load only where they are used.
        codeSplitting: {
          // A group takes its own modules only, not what they import: the editor must not pull in the framework.
          includeDependenciesRecursively: false,
          groups: [
            { name: 'zrender', test: /node_modules[\\/]zrender[\\/]/, priority: 30 },
            { name: 'echarts', test: /node_modules[\\/]echarts[\\/]/, priority: 30 },
            { name: 'prosemirror', test: /node_modules[\\/](prosemirror-[a-z-]+|orderedmap|rope-sequence|w3c-keyname)[\\/]/, priority: 30 },
            { name: 'editor', test: /node_modules[\\/](@tiptap|ra-input-rich-text|linkifyjs)[\\/]/, priority: 30 },
            { name: 'mui', test: /node_modules[\\/](@mui|@emotion|@popperjs|react-transition-group|stylis)[\\/]/, priority: 20 },
            { name: 'ra-ui', test: /node_modules[\\/]ra-ui-materialui[\\/]/, priority: 20 },
            { name: 'ra-core', test: /node_modules[\\/](react-admin|ra-core|ra-data-simple-rest|ra-i18n-polyglot|node-polyglot|react-hook-form|@tanstack|react-router|react-router-dom|inflection|@marmelab)[\\/]/, priority: 20 },
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 20 },
          ],
        },
      },
    },
  },
  server: {
    port: 5174,
    proxy: { '/console/api': `http://127.0.0.1:${serverPort}`, '/files': `http://127.0.0.1:${serverPort}`, '/console/preview': `http://127.0.0.1:${serverPort}` },
  },
});
