import { defineConfig } from "vite";

// The page is served from the local host process at the root of its own origin;
// relative asset paths keep the built page working from any folder too.
export default defineConfig({
  base: "./",
  publicDir: "public",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
