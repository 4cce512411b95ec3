import { defineConfig } from 'vite';

// Bundles the local backend and the admin command into Node modules; npm packages stay external.
export default defineConfig({
  build: {
    ssr: true,
    outDir: 'dist/server',
    emptyOutDir: true,
    // public/ belongs to the app build; the server hands it out from there.
    copyPublicDir: false,
    target: 'node20',
    rollupOptions: {
      input: { main: 'server/main.ts', admin: 'server/admin/admin.ts' },
      output: { entryFileNames: '[name].js' },
    },
  },
});
