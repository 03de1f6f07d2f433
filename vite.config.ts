import { defineConfig } from "vite";

export default defineConfig({
  base: "./",
  // A missing asset must answer 404, not the page itself, so its loader reports it plainly.
  appType: "mpa",
  build: { target: "es2022", assetsDir: "code", assetsInlineLimit: 0 },
  preview: { host: "0.0.0.0" },
});
