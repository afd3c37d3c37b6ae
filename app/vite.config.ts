/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

// Addresses a tab may open that are the server's own, not the app's page (pictures above all). The
// server's API calls are requests, not navigations: the service worker answers none of them.
const serverPages = /^\/(uploads|socket\.io|health)(\/|$)/;

// The server serves the built app from app/dist; during `vite dev` the API is proxied to it.
// The build leaves a brotli and a gzip copy beside every text file, which the server sends as asked.
export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The app asks before it reloads into a new version ("Nová verzia je pripravená").
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.ico', 'favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Tarvik',
        short_name: 'Tarvik',
        description:
          'Tarvik: píš si s priateľmi zo školy, pridaj sa ku komunite svojej školy, sleduj kanály a hraj minihry.',
        lang: 'sk',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1B263B',
        theme_color: '#0E1621',
        categories: ['social', 'education'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and every screen's code and pictures of the app itself, so a second start needs no
        // network; the server's answers, uploads and private pictures are never precached nor cached.
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [serverPages],
        runtimeCaching: [],
        // The first install serves the page that installed it at once (a screen opened later in this
        // visit comes from the kept code); a later version waits for "Obnoviť".
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // The compressed copies are for the server; the packaged app (its address built in) reads plain files.
    ...(process.env.VITE_TARVIK_BASE_URL ? [] : [compression({ algorithms: ['brotliCompress', 'gzip'] })]),
  ],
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
