/*
 * Runs the app, backend and Supabase tests together under Node.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'backend/**/*.test.ts', 'supabase/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    globalSetup: ['backend/testing/globalSetup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
