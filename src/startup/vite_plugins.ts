// The build's part of start-up: what index.html holds before any script runs.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { earlyWorkerScript } from "./early_worker.ts";
import { BRAND, appTitle, shellColorProperties } from "../theme.ts";
import { SCREENS_CODE_META } from "./head_names.ts";
import { splashPictureMarkup } from "./splash_picture.ts";
import {
  ROUTED_CODE_META,
  ROUTED_SCREEN_MODULES,
  STORED_USER_KEY,
  storedUserHintScript,
} from "./stored_user_hint.ts";

/**
 * Names the screens' chunk and the chunks it imports in the page, for start-up to fetch (without
 * running) once the user box is open, so that it is in when the boxes are. Not preloaded from the
 * head: that would compete with the first paint for the network and, in Lighthouse's simulation,
 * hold the first paint up as a render-blocking request.
 */
export function preloadScreens(entry: string): Plugin {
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
        return [
          {
            tag: "meta",
            attrs: { name: SCREENS_CODE_META, content: [...files].map((file) => `/${file}`).join(" ") },
            injectTo: "head" as const,
          },
          ...routedScreensCode(chunks, entryChunk),
        ];
      },
    },
  };
}

type Chunk = Extract<import("vite").Rollup.OutputBundle[string], { type: "chunk" }>;

/**
 * One meta per screen a stored user may be routed to, naming its code and the chunks that code
 * imports, for start-up to fetch beside the screens' code when the stored-user hint names it.
 */
function routedScreensCode(chunks: Chunk[], entryChunk: Chunk | undefined) {
  const loaded = new Set(entryChunk ? [entryChunk.fileName, ...entryChunk.imports] : []);
  const chunkOf = (module: string): Chunk => {
    const chunk =
      chunks.find((c) => c.facadeModuleId?.endsWith(module)) ??
      chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
    if (!chunk) throw new Error(`No chunk for ${module}`);
    return chunk;
  };
  return Object.entries(ROUTED_SCREEN_MODULES).map(([screen, modules]) => {
    const files = new Set<string>();
    const visit = (chunk: Chunk | undefined): void => {
      if (!chunk || files.has(chunk.fileName)) return;
      files.add(chunk.fileName);
      for (const dep of chunk.imports) visit(chunks.find((c) => c.fileName === dep));
    };
    for (const module of modules) visit(chunkOf(module));
    const content = [...files].filter((file) => !loaded.has(file)).map((file) => `/${file}`);
    return {
      tag: "meta",
      attrs: { name: ROUTED_CODE_META, "data-screen": screen, content: content.join(" ") },
      injectTo: "head" as const,
    };
  });
}

/**
 * Starts the storage worker from a line in the page's head: it comes up and reaches the private
 * file system while the app's scripts are still arriving and being compiled, which at start-up
 * keep the page's thread busy. Behind the still splash it starts after the first frame (see
 * `earlyWorkerScript`). The line's hash goes into the backend's Content-Security-Policy.
 */
export function earlyBoxWorker(): Plugin {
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
          (line) => `${line}    <script>${earlyWorkerScript(`/${worker[0]}`, STORED_USER_KEY)}</script>\n`,
        );
      },
    },
  };
}

/** The look's colours as the custom properties app_shell.css draws with. */
export function shellColorRule(): string {
  const declarations = Object.entries(shellColorProperties).map(([name, value]) => `${name}: ${value};`);
  return `:root { ${declarations.join(" ")} }`;
}

/** The page's title and the browser's bar colour, from the app's look. */
export function pageHead(): Plugin {
  const title = /<title><\/title>/;
  const themeColor = /<meta name="theme-color" \/>/;
  return {
    name: "prento-page-head",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!title.test(html) || !themeColor.test(html))
          throw new Error("index.html lacks its empty title or theme colour");
        return html
          .replace(title, () => `<title>${appTitle}</title>`)
          .replace(themeColor, () => `<meta name="theme-color" content="${BRAND}" />`);
      },
    },
  };
}

/**
 * Puts the app's static styles (app_shell.css) into index.html itself: the first frame and the
 * splash are painted from them, and a stylesheet of its own would hold that frame up by a
 * request. Test pages import the same file.
 */
export function inlineShellStyles(): Plugin {
  const link = /<link rel="stylesheet" href="\/src\/startup\/app_shell\.css" data-inline \/>/;
  return {
    name: "prento-inline-shell-styles",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!link.test(html)) throw new Error("index.html does not link src/startup/app_shell.css");
        const css = readFileSync(new URL("./app_shell.css", import.meta.url), "utf8");
        return html.replace(link, () => `<style>\n${shellColorRule()}\n${css}</style>`);
      },
    },
  };
}

/**
 * The page's first frame, before any script runs: the still splash, or for a stored user (the
 * head's hint) a spinner with unseen text in the two weights of the page-wide font the screens
 * are drawn in, so that this first layout loads them while the scripts are still arriving.
 */
export function bootFrame(): Plugin {
  const root = '<div id="root"></div>';
  const frame =
    '<div class="boot" role="progressbar" aria-label="Starting">\n' +
    '        <span></span><i class="boot-fonts" aria-hidden="true">Aa<b>Aa</b></i>\n' +
    "      </div>\n" +
    `      ${splashPictureMarkup()}`;
  return {
    name: "prento-boot-frame",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(root)) throw new Error("index.html has no empty root for the first frame");
        return html.replace(root, () => `<div id="root">\n      ${frame}\n    </div>`);
      },
    },
  };
}

/**
 * The head's line that hides the still splash for a stored user before the first paint, and keeps
 * a tap on it. Its hash goes into the backend's Content-Security-Policy with the page's others.
 */
export function storedUserHint(): Plugin {
  const charset = /<meta charset="UTF-8" \/>\n/;
  return {
    name: "prento-stored-user-hint",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!charset.test(html)) throw new Error("index.html has no charset line to put the hint after");
        return html.replace(charset, (line) => `${line}    <script>${storedUserHintScript()}</script>\n`);
      },
    },
  };
}

/**
 * Registers the service worker once the page has loaded and its first frame is out. Registered at
 * `load` alone, it would start before the first frame: the page is all in by then, and the
 * worker's start and its precaching of the whole build competed with that frame for the cores.
 * A hidden tab paints no frames, so a timer stands in.
 */
export function serviceWorkerAfterFirstFrame(): Plugin {
  const register =
    `if("serviceWorker"in navigator)addEventListener("load",function(){var d=false;` +
    `function r(){if(!d){d=true;navigator.serviceWorker.register("/sw.js",{scope:"/"})}}` +
    `requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(r,0)})});setTimeout(r,1000)})`;
  return {
    name: "prento-service-worker-after-first-frame",
    apply: "build",
    transformIndexHtml: () => [{ tag: "script", children: register, injectTo: "body" as const }],
  };
}
