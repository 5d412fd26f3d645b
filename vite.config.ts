import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { compression } from "vite-plugin-compression2";

/**
 * A smaller stand-in for the bundler's chunk preload helper, which is part of the first load: before
 * an on-demand chunk runs, its style sheets are added and waited for, and its imports are preloaded.
 * No on-demand chunk shares a style sheet with the page's own, so none is looked for among them.
 * A style sheet that fails rejects the import, and is tried again at the next one. Same exports as
 * the helper it replaces, so a bundler whose helper changes fails the build instead of loading wrong.
 */
function smallChunkPreload(host: "page" | "app"): Plugin {
  // The chunks' dependency paths are relative to the importing chunk in the app build, to "/" in the page build.
  const address = host === "app" ? "new URL(dep, from).href" : '"/" + dep';
  const code = `const seen = {};
export const __vitePreload = (load, deps, from) =>
  Promise.all((deps || []).map((dep) => {
    const href = new URL(${address}, import.meta.url).href;
    if (href in seen) return seen[href];
    const css = dep.endsWith(".css");
    const link = document.createElement("link");
    link.rel = css ? "stylesheet" : "modulepreload";
    link.crossOrigin = "";
    link.href = href;
    document.head.appendChild(link);
    return (seen[href] = css && new Promise((done, fail) => {
      link.onload = done;
      link.onerror = () => {
        delete seen[href];
        link.remove();
        fail(new Error("Unable to preload CSS for " + href));
      };
    }));
  })).then(() => load());
export const __vitePreloadThunk = (load, deps, from) => __vitePreload(load, deps, from).then((thunk) => thunk?.());
`;
  return {
    name: "small-chunk-preload",
    enforce: "pre",
    apply: "build",
    load: {
      filter: { id: /^\0vite\/preload-helper\.js$/ },
      handler: () => code,
    },
  };
}

/**
 * Marks the entry chunk for eager compilation. Nearly all of its functions run before the first
 * screen is drawn; compiled lazily, each one is compiled on the main thread at its first call,
 * where eager compilation does it on the streaming parser's thread while the page waits anyway.
 */
function eagerEntry(): Plugin {
  return {
    name: "eager-entry",
    apply: "build",
    // After minification, which drops comments, and after the chunk's own additions.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === "chunk" && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

// One code base, two builds: "page" (served by the server, framed by a web page) and
// "app" (packaged into the phone app's web view).
export default defineConfig(({ mode }) => {
  const host = mode === "app" ? "app" : "page";
  return {
    // Brotli and gzip copies beside every text asset, for servers that send them by Accept-Encoding.
    plugins: [
      smallChunkPreload(host),
      preact(),
      eagerEntry(),
      compression({ algorithms: ["brotliCompress", "gzip"], logLevel: "silent" }),
    ],
    base: host === "app" ? "./" : "/",
    publicDir: "public",
    define: { __HOST__: JSON.stringify(host) },
    build: {
      outDir: resolve(import.meta.dirname, "dist", host),
      emptyOutDir: true,
      target: "es2020",
      // The browsers that run this build know module preloads; the polyfill would only add bytes.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: resolve(import.meta.dirname, "index.html"),
        // Class fields as plain assignments: no class here has a field that shadows an accessor, and
        // the lowered define form would carry helpers into the first load.
        transform: { assumptions: { setPublicClassFields: true } },
      },
    },
  };
});
