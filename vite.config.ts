import { readFileSync } from "node:fs";
import path from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { BRAND, MANIFEST_BACKGROUND, appTitle } from "./src/theme.ts";
import { precompressDirectory } from "./server/storage/precompress.ts";
import { BUILD_ORIGINS_FILE, originOf } from "./server/guards/security_headers.ts";
import {
  bootFrame,
  earlyBoxWorker,
  inlineShellStyles,
  pageHead,
  preloadScreens,
  serviceWorkerAfterFirstFrame,
  storedUserHint,
} from "./src/startup/vite_plugins.ts";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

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
    bootFrame(),
    storedUserHint(),
    pageHead(),
    inlineShellStyles(),
    preloadScreens("/src/startup/app_root.tsx"),
    earlyBoxWorker(),
    serviceWorkerAfterFirstFrame(),
    connectOrigins(),
    VitePWA({
      // The app decides when a new build is taken (src/navigation/app_updates.ts).
      registerType: "prompt",
      // Registered by serviceWorkerAfterFirstFrame(), after the first frame.
      injectRegister: false,
      includeAssets: ["assets/icon/*.png", "favicon.png"],
      manifest: {
        name: appTitle,
        short_name: "Zadezu",
        description: "Time and attendance with photo and position",
        theme_color: BRAND,
        background_color: MANIFEST_BACKGROUND,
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
        // The first worker takes over the open page at once, so a first visit already works
        // offline. A later one waits until the app tells it (at a quiet moment, then a reload):
        // taking over an open page would mix the files of two builds.
        skipWaiting: false,
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
});
