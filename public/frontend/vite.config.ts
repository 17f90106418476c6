/**
 * The single-page sign-in front end. Settings come from the environment (the
 * site build passes every one, see dev/build.ts) and are baked in at build time.
 *
 * Built, it is served under /frontend/dist/ and its routes live under that path
 * (/frontend/dist/login, ...), which the page server answers with index.html.
 * The development server serves it at the root (/login, ...).
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { resolveSettings } from "../../src/settings.ts";
import type { FrontendSettings } from "./src/config.ts";

export default defineConfig(({ command }) => {
  const settings = resolveSettings(process.env);
  const base = command === "build" ? "/frontend/dist/" : "/";
  const frontend: FrontendSettings = {
    APP_API_URL: settings.APP_API_URL,
    PRIMARY_BASE_URL: settings.PRIMARY_BASE_URL,
    ADMIN_MASTER_EMAIL: settings.ADMIN_MASTER_EMAIL,
    APP_TEST_ADMIN_EMAIL: settings.APP_TEST_ADMIN_EMAIL,
    APP_TEST_ADMIN_PASSWORD: settings.APP_TEST_ADMIN_PASSWORD,
    APP_TEST_USER_EMAIL: settings.APP_TEST_USER_EMAIL,
    APP_TEST_USER_PASSWORD: settings.APP_TEST_USER_PASSWORD,
    ROUTER_BASENAME: base.replace(/\/+$/, ""),
  };
  // The development proxy goes to the direct backend host; never to a retired one.
  const backend = settings.PRIMARY_BASE_URL.replace(/\/+$/, "");
  return {
    base,
    plugins: [react()],
    define: { __VALTORA_FRONTEND__: JSON.stringify(frontend) },
    resolve: {
      // react-router is installed at the workspace root, beside the pages' React 18:
      // every import of React must reach this project's React 19.
      dedupe: ["react", "react-dom"],
    },
    server: {
      port: 3000,
      open: true,
      proxy: {
        "/api": {
          target: backend,
          changeOrigin: true,
          headers: { origin: new URL(backend).origin },
          rewrite: (path: string) => path.replace(/^\/api/, ""),
        },
      },
    },
    build: {
      sourcemap: true,
    },
  };
});
