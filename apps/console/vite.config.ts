import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the service under /console/, next to the customer's web build at /.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true },
});
