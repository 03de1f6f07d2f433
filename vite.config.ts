import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/**
 * The page is cross-origin isolated, so its painting thread can share memory with it and take
 * each frame from there instead of a posted copy (see src/platform/shared_frames.ts). Everything
 * the game loads is its own; a host that sends no such headers gets frames posted, as before.
 */
const ISOLATED = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

/** The night sky behind the art: the page, the splash screen and the phone's bars. */
const NIGHT = "#070a22";

/**
 * How long the browser may keep files without asking the preview server again. The build's
 * hashed files (the code and the font) never change under their names, so a year. The browser
 * asks for the page's icon again soon after a first visit; a day spares it that. Everything else
 * is asked for again every time: after a first visit the offline copy answers, and an update
 * fetches past the browser's cache anyway.
 */
const cacheHeaders: Plugin = {
  name: "cache-headers",
  configurePreviewServer(server) {
    server.middlewares.use((request, response, next) => {
      if (request.url?.includes("/code/")) {
        response.setHeader("Cache-Control", "public, max-age=31536000, immutable");
      } else if (request.url?.includes("/icons/")) {
        response.setHeader("Cache-Control", "public, max-age=86400");
      }
      next();
    });
  },
};

/**
 * The built page asks for its code only once it has painted: the splash is on screen at once,
 * before the code is even on its way, and the code follows a frame later.
 */
const codeAfterFirstPaint: Plugin = {
  name: "code-after-first-paint",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler(html) {
      const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
      const source = tag.exec(html)?.[1];
      if (source === undefined) throw new Error("the built page has no module script");
      const loader =
        "requestAnimationFrame(() => setTimeout(() => {" +
        ' const code = document.createElement("script");' +
        ' code.type = "module"; code.crossOrigin = ""; code.src = ' +
        JSON.stringify(source) +
        "; document.head.append(code); }));";
      return html.replace(tag, `<script>${loader}</script>`);
    },
  },
};

export default defineConfig({
  base: "./",
  // A missing asset must answer 404, not the page itself, so its loader reports it plainly.
  appType: "mpa",
  build: { target: "es2022", assetsDir: "code", assetsInlineLimit: 0 },
  // No CORS headers: the game asks only its own server, and "Vary: Origin" would keep the
  // offline copy from reusing the code and font the page has just fetched.
  preview: { host: "0.0.0.0", cors: false, headers: ISOLATED },
  server: { headers: ISOLATED },
  plugins: [
    VitePWA({
      // The worker is our own (src/worker/sw.ts), so that it keeps what a first visit fetched.
      strategies: "injectManifest",
      srcDir: "src/worker",
      filename: "sw.ts",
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
      injectManifest: {
        // The worker's own build says nothing but warnings: the game's build reports the files.
        buildPlugins: {
          vite: [{ name: "quiet-worker-build", config: () => ({ logLevel: "warn" }) }],
        },
        // One plain script, as every browser with a worker can run it.
        rollupFormat: "iife",
        // The page, the code, the font, every picture and sound, and the icons: after one visit
        // the game starts and plays with no network at all.
        globPatterns: ["**/*.{html,js,css,woff2,png,jpg,mp3}"],
        // The music file is the largest at about 1 MB; leave room for a longer one.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    cacheHeaders,
    codeAfterFirstPaint,
  ],
});
