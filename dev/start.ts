/**
 * `npm start`: builds the site, starts the stand-in of the outside services, the
 * page server and the echo service on loopback, and prints the address and the
 * demo accounts.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { LOCAL_PORTS, resolveSettings } from "../src/settings.ts";
import { buildCss, buildIndex, buildPages, buildScripts, PAGES_SRC, PUBLIC_DIR, ROOT } from "./build.ts";
import { startPageServer } from "./serve.ts";
import { watchSources } from "./watch.ts";
import { demoUsers } from "./stand-in/fixtures/bodies.ts";
import { LOCAL_STAND_IN_PORTS, startStandIn } from "./stand-in/server.ts";

const build = spawnSync(join(ROOT, "node_modules/.bin/tsx"), ["dev/build.ts"], { cwd: ROOT, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const settings = resolveSettings(process.env);
const standIn = await startStandIn({ ports: LOCAL_STAND_IN_PORTS, quiet: true });
const pages = await startPageServer({ roots: [PUBLIC_DIR], port: Number(process.env.PORT) || LOCAL_PORTS.pages });

const socketScript = join(PUBLIC_DIR, "dist/socket.js");
const socket = existsSync(socketScript)
  ? spawn(process.execPath, [socketScript], { stdio: "inherit", env: { ...process.env, SOCKET_HOST: "127.0.0.1", SOCKET_PORT: process.env.SOCKET_PORT || String(LOCAL_PORTS.socket) } })
  : null;

// A changed script source rebuilds the scripts, the CSS and the pages' stamps, so a normal reload
// runs the change; a changed page source or fragment rebuilds the CSS and the pages (assembly is
// quick and leaves unchanged files alone).
const sources = watchSources({
  dir: join(ROOT, "src"),
  rebuildScripts: () => buildScripts({ out: PUBLIC_DIR, settings }),
  rebuildPages: () => {
    // The styling kit reads its classes from the sources, so a new class shows too.
    buildCss(PUBLIC_DIR);
    const site = { roots: [PUBLIC_DIR], release: settings.RELEASE_TAG };
    buildPages(join(PUBLIC_DIR, "pages"), PAGES_SRC, site);
    buildIndex(PUBLIC_DIR, site);
  },
});

console.log(`
Valtora Integrado no ar: ${pages.url}/
  backend direto ${standIn.urls.direct} · gateway ${standIn.urls.gateway} · sincronização ${standIn.urls.legacy}
  proxy TCE ${standIn.urls.tce} · IBGE ${standIn.urls.ibge} · CNPJ ${standIn.urls.cnpj}${socket ? ` · eco ws://127.0.0.1:${process.env.SOCKET_PORT || LOCAL_PORTS.socket}` : ""}

Contas de demonstração:`);
for (const u of demoUsers(settings.ADMIN_MASTER_EMAIL)) {
  console.log(`  ${u.role.padEnd(16)} ${u.email.padEnd(34)} senha ${u.password}${u.municipio_id ? `  (${u.municipio_id})` : "  (Admin Master: /pages/admin-login.html)"}`);
}
console.log("\nCtrl+C encerra.");

const stop = async (): Promise<void> => {
  sources.close();
  socket?.kill();
  await pages.close();
  await standIn.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
