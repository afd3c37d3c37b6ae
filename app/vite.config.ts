/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The server serves the built app from app/dist; during `vite dev` the API is proxied to it.
export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      '^/(login|logout|register|reset-password|me|friends|friend-|messages|message|update-|profiles|account|verify-school-code|submit-feedback|socket.io)':
        {
          target: 'http://localhost:3000',
          ws: true,
        },
    },
  },
  build: {
    chunkSizeWarningLimit: 800,
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
  },
});
