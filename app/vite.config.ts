/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';

// The server serves the built app from app/dist; during `vite dev` the API is proxied to it.
// The build leaves a brotli and a gzip copy beside every text file, which the server sends as asked.
export default defineConfig({
  plugins: [react(), compression({ algorithms: ['brotliCompress', 'gzip'] })],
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
    // Screen tests type and click like a user; on a busy machine that outlasts the 5 s default.
    testTimeout: 20_000,
  },
});
