import { defineConfig } from "vite";

export default defineConfig({
  base: "./",
  build: { target: "es2022", assetsDir: "code", assetsInlineLimit: 0 },
  preview: { host: "0.0.0.0" },
});
