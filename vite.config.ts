import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** The night sky behind the art: the page, the splash screen and the phone's bars. */
const NIGHT = "#070a22";

export default defineConfig({
  base: "./",
  // A missing asset must answer 404, not the page itself, so its loader reports it plainly.
  appType: "mpa",
  build: { target: "es2022", assetsDir: "code", assetsInlineLimit: 0 },
  preview: { host: "0.0.0.0" },
  plugins: [
    VitePWA({
      strategies: "generateSW",
      // main.ts registers the worker itself, so nothing ever reloads the page behind the player.
      injectRegister: false,
      // The icons are in the precache already, through the file patterns below.
      includeManifestIcons: false,
      manifest: {
        name: "Vostrel",
        short_name: "Vostrel",
        description: "A falling-block merge puzzle: drop numbered blocks, merge equal neighbours.",
        lang: "en",
        start_url: "./",
        scope: "./",
        display: "fullscreen",
        orientation: "portrait-primary",
        theme_color: NIGHT,
        background_color: NIGHT,
        categories: ["games", "puzzle"],
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The page, the code, the font, every picture and sound, and the icons: after one visit
        // the game starts and plays with no network at all.
        globPatterns: ["**/*.{html,js,css,woff2,png,jpg,mp3}"],
        // The music file is the largest at about 1 MB; leave room for a longer one.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A new version takes over as soon as it is installed, but the page is never reloaded for
        // it: a game in progress keeps the code and pictures it already holds, and the next
        // start runs the new version throughout. Waiting instead until every window had closed
        // would keep an installed game, which phones rarely close, on the old version for days.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // The page's address carries test and seed options; any of them opens the cached page.
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/\/assets\//, /\/icons\//, /\/code\//],
      },
    }),
  ],
});
