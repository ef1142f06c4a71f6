import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  root: '.',
  build: { outDir: 'dist/web', emptyOutDir: true, sourcemap: true },
  server: { strictPort: true },
});
