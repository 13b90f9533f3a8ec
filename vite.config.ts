import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readSettings } from './src/config/settings.ts';

// Fail the build at once on a bad deployment setting, instead of shipping an app that can
// never reach its catalogue.
readSettings(process.env);

export default defineConfig({
  base: './',
  plugins: [react()],
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
});
