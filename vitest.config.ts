import { defineConfig } from "vitest/config";

// Every unit test runs twice: in UTC and in a zone west of Greenwich, where a bare day read as
// midnight in UTC shows the day before (Fortaleza has no summer time, so the offset is fixed).
export default defineConfig({
  test: {
    include: ["test/unit/**/*.test.ts"],
    environment: "jsdom",
    restoreMocks: true,
    unstubGlobals: true,
    projects: [
      { extends: true, test: { name: "utc", env: { TZ: "UTC" } } },
      { extends: true, test: { name: "fortaleza", env: { TZ: "America/Fortaleza" } } },
    ],
  },
});
