import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./dev/chromium.ts";
import { cpus } from "node:os";

export default defineConfig({
  testDir: "test/e2e",
  outputDir: process.env.E2E_OUT || "test-results",
  globalSetup: "./test/e2e/global-setup.ts",
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : Math.max(2, Math.min(8, Math.floor(cpus().length / 2))),
  timeout: 30_000,
  expect: { timeout: 7_000 },
  // One retry absorbs a browser that hangs on a loaded machine (seen: a context that never closed);
  // a real fault fails both runs, and the summary names every test that needed the retry.
  retries: 1,
  reporter: process.env.E2E_JSON ? [["list"], ["json", { outputFile: process.env.E2E_JSON }]] : [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    locale: "pt-BR",
    timezoneId: "America/Fortaleza",
    launchOptions: {
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    // Tracing every first run slows a loaded machine; the retry records what failed.
    trace: "on-first-retry",
  },
});
