import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// One code base, two builds: "page" (served by the server, framed by a web page) and
// "app" (packaged into the phone app's web view).
export default defineConfig(({ mode }) => {
  const host = mode === "app" ? "app" : "page";
  return {
    plugins: [preact()],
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
