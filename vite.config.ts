import { readFileSync } from "node:fs";
import path from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { precompressDirectory } from "./server/precompress";
import { BUILD_ORIGINS_FILE, originOf } from "./server/security_headers";
import { earlyWorkerScript } from "./src/platform/files/early_worker";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

const title = "Prento Zirivaza - Zadezu";
const green = "#2e7d32";

/**
 * Fetches the screens' chunk and the chunks it imports from the page's head, so that start-up
 * can open the boxes first and evaluate the screens' code right after without waiting for it.
 */
function preloadScreens(entry: string): Plugin {
  return {
    name: "prento-preload-screens",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const root = chunks.find((c) => c.facadeModuleId?.endsWith(entry));
        if (!root) throw new Error(`No chunk for ${entry}`);
        const files = new Set<string>();
        const visit = (file: string): void => {
          if (files.has(file)) return;
          files.add(file);
          const chunk = chunks.find((c) => c.fileName === file);
          for (const dep of chunk?.imports ?? []) visit(dep);
        };
        visit(root.fileName);
        // The entry's own imports are loaded by its script tag already.
        const entryChunk = chunks.find((c) => c.isEntry);
        for (const dep of entryChunk ? [entryChunk.fileName, ...entryChunk.imports] : []) files.delete(dep);
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/**
 * Starts the storage worker from a line in the page's head: it comes up and reaches the private
 * file system while the app's scripts are still arriving and being compiled, which at start-up
 * keep the page's thread busy. The line's hash goes into the backend's Content-Security-Policy.
 */
function earlyBoxWorker(): Plugin {
  return {
    name: "prento-early-box-worker",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const worker = Object.keys(bundle).filter((file) => /^assets\/box_worker-[\w-]+\.js$/.test(file));
        if (worker.length !== 1) throw new Error(`Expected one storage worker file, found ${worker.length}`);
        const charset = /<meta charset="UTF-8" \/>\n/;
        if (!charset.test(html))
          throw new Error("index.html has no charset line to put the worker's start after");
        return html.replace(
          charset,
          (line) => `${line}    <script>${earlyWorkerScript(`/${worker[0]}`)}</script>\n`,
        );
      },
    },
  };
}

/**
 * Puts the app's static styles (src/app_shell.css) into index.html itself: the first frame and
 * the splash are painted from them, and a stylesheet of its own would hold that frame up by a
 * request. Test pages import the same file.
 */
function inlineShellStyles(): Plugin {
  const link = /<link rel="stylesheet" href="\/src\/app_shell\.css" data-inline \/>/;
  return {
    name: "prento-inline-shell-styles",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!link.test(html)) throw new Error("index.html does not link src/app_shell.css");
        const css = readFileSync(new URL("./src/app_shell.css", import.meta.url), "utf8");
        return html.replace(link, () => `<style>\n${css}</style>`);
      },
    },
  };
}

/**
 * The other origins the build's settings point at (VITE_API_BASE_URL, ...), for the backend's
 * Content-Security-Policy; the page's own origin needs no entry.
 */
function connectOrigins(): Plugin {
  let origins: string[] = [];
  return {
    name: "prento-connect-origins",
    apply: "build",
    configResolved(config) {
      const names = [
        "VITE_API_BASE_URL",
        "VITE_EVIDENCE_BASE_URL",
        "VITE_GEOCODER_BASE_URL",
        "VITE_PLUS_CODE_SERVICE_URL",
        "VITE_PROBE_URL",
      ];
      origins = [
        ...new Set(names.flatMap((name) => (config.env[name] ? [originOf(String(config.env[name]))] : []))),
      ].filter((o): o is string => o !== null);
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: BUILD_ORIGINS_FILE, source: JSON.stringify(origins) });
    },
  };
}

/** Brotli and gzip copies of the output's text files, after the service worker is written. */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "prento-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      handler() {
        precompressDirectory(outDir);
      },
    },
  };
}

export default defineConfig({
  define: {
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(version),
  },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
  },
  worker: { format: "es" },
  // `npm run dev` serves the app with hot reload; the backend (`npm start` or `tsx server/main.ts`) answers the rest.
  server: {
    proxy: Object.fromEntries(
      ["/api", "/evidence", "/reverse", "/data", "/dev/", "/connectivity-probe"].map((prefix) => [
        prefix,
        process.env.BACKEND_URL ?? "http://127.0.0.1:8080",
      ]),
    ),
  },
  plugins: [
    react(),
    inlineShellStyles(),
    preloadScreens("/src/app_root.tsx"),
    earlyBoxWorker(),
    connectOrigins(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["assets/icon/*.png", "favicon.png"],
      manifest: {
        name: title,
        short_name: "Zadezu",
        description: "Time and attendance with photo and position",
        theme_color: green,
        background_color: "#ffffff",
        display: "standalone",
        orientation: "any",
        start_url: "/",
        scope: "/",
        lang: "en-US",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell only: backend answers, evidence photos and the probe always go to the network.
        globPatterns: ["**/*.{js,css,html,png,svg,webmanifest}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/evidence\//,
          /^\/connectivity-probe/,
          /^\/dev\//,
          /^\/reverse/,
          /^\/data\//,
        ],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A fresh service worker takes over open pages at once, so a first visit already works offline.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
});
