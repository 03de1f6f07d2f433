// Size of a build: the page's JavaScript and CSS raw and gzipped, the service worker's scripts,
// and every other file by kind.
import { readdir, readFile } from "node:fs/promises";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * @typedef {{ files: number, raw: number, gzip: number }} Bytes
 * @typedef {object} BuildSize
 * @property {Bytes} javascript
 * @property {Bytes} serviceWorker
 * @property {Bytes} css
 * @property {Bytes} html
 * @property {Record<string, Bytes>} byKind
 * @property {{ files: number, raw: number }} assets
 * @property {{ path: string, kind: string, raw: number }[]} files
 */

/** @type {Record<string, string>} */
const KINDS = {
  ".js": "javascript",
  ".css": "css",
  ".html": "html",
  ".png": "pictures",
  ".jpg": "pictures",
  ".jpeg": "pictures",
  ".webp": "pictures",
  ".mp3": "audio",
  ".woff2": "fonts",
  ".woff": "fonts",
};

/** The worker's scripts sit beside the page, not with its code; the page never loads them. */
const SERVICE_WORKER = /^(sw|workbox-[\w-]+)\.js$/;

/** @param {string} dir */
async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * @param {string} outDir
 * @returns {Promise<BuildSize>}
 */
export async function buildSize(outDir) {
  /** @type {Record<string, Bytes>} */
  const byKind = {};
  /** @type {BuildSize["files"]} */
  const files = [];
  for (const path of await filesUnder(outDir)) {
    const name = relative(outDir, path);
    const kind = SERVICE_WORKER.test(name)
      ? "serviceWorker"
      : (KINDS[extname(path).toLowerCase()] ?? "other");
    const bytes = await readFile(path);
    byKind[kind] ??= { files: 0, raw: 0, gzip: 0 };
    const entry = byKind[kind];
    entry.files++;
    entry.raw += bytes.length;
    // Level 9, as a server that compresses ahead of time would.
    entry.gzip += gzipSync(bytes, { level: 9 }).length;
    files.push({ path: name, kind, raw: bytes.length });
  }
  const assets = Object.entries(byKind)
    .filter(([kind]) => !["javascript", "serviceWorker", "css", "html"].includes(kind))
    .reduce((sum, [, entry]) => ({ files: sum.files + entry.files, raw: sum.raw + entry.raw }), {
      files: 0,
      raw: 0,
    });
  const none = { files: 0, raw: 0, gzip: 0 };
  return {
    javascript: byKind.javascript ?? none,
    serviceWorker: byKind.serviceWorker ?? none,
    css: byKind.css ?? none,
    html: byKind.html ?? none,
    byKind,
    assets,
    files,
  };
}
