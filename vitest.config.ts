import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // Renders in real time and offline audio renders each run their own threads: with a worker
    // per core, live-clock tests miss their deadlines. Four in ten cores keeps them in time.
    maxWorkers: "40%",
    projects: [
      {
        test: {
          name: "unit",
          include: ["tests/unit/**/*.test.ts"],
          environment: "node",
          // real Web Audio for every file that renders (see the helper for why each file needs it)
          setupFiles: ["tests/helpers/web-audio.ts"],
          // renders with worklets take many times longer on a loaded machine; set-up hooks
          // load worklet modules and sound banks, so they get the same time as the tests
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "browser",
          include: ["tests/browser/**/*.test.ts"],
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
