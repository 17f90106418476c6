/**
 * Browser-test fixtures. Each worker gets its own stand-in, its own page server
 * and its own build of the scripts (settings point at that worker's ports), so no
 * test sees another's state. Every test fails on an uncaught page error, a CSP
 * violation or a console error it did not declare with `consoleErrors.allow`.
 *
 * Time: the stand-in's clock starts every test at `PINNED_NOW`, and every browser context
 * (the test's own and any it opens) has its clock installed at the stand-in's instant before
 * its first page; both run on at the real pace. `standIn.clockAt` moves both at once.
 */
import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { buildFrontend, buildIndex, buildPages, buildScripts, PAGES_SRC, PUBLIC_DIR, ROOT } from "../../../dev/build.ts";
import { startPageServer } from "../../../dev/serve.ts";
import type { Fault, RecordedRequest } from "../../../dev/stand-in/core/control.ts";
import type { HostName } from "../../../dev/stand-in/core/http.ts";
import { now as clockNow, setClock } from "../../../dev/stand-in/fixtures/clock.ts";
import { startStandIn, type StandIn } from "../../../dev/stand-in/server.ts";
import { resolveSettings, type Settings } from "../../../src/settings.ts";
import { PINNED_NOW } from "./moment.ts";

export { clockNow };
export { DEMO_TODAY, DEMO_YEAR, inFortaleza, LAST_YEAR, PINNED_NOW } from "./moment.ts";

export interface Site {
  /** Page origin, e.g. http://localhost:41234 */
  origin: string;
  settings: Settings;
  standIn: StandIn;
  /** Builds the single-page front end for this worker (slow; only its tests call it). */
  buildFrontend(): void;
}

export interface StandInControl {
  urls: Record<HostName, string>;
  /** Brings the stand-in back to the seed, its clock back to the pinned moment. */
  reset(): void;
  /**
   * Moves the stand-in's clock and the browser's to one instant, from which both run on
   * (`fixed`: the browser's stands still there, as `clock.setFixedTime`). Call it before the
   * page first asks the stand-in, so that every answer is of that moment.
   */
  clockAt(target: Page | BrowserContext, instant: number | string | Date, opts?: { fixed?: boolean }): Promise<void>;
  fault(f: Fault | Fault[]): void;
  clearFaults(): void;
  requests(filter?: { host?: HostName; path?: string | RegExp; method?: string }): RecordedRequest[];
  clearRequests(): void;
  /** Hostile mode: free text in every answer comes from the hostile corpus. */
  hostile(on?: boolean): void;
  /** Signs a demo user in by storing the session keys, as the sign-in pages do. */
  signIn(page: Page, email: string, extra?: { sistema?: string }): Promise<{ token: string; user: Record<string, unknown> }>;
}

export interface ConsoleErrors {
  /** Declares console errors this test expects (the Parts name them). */
  allow(pattern: RegExp): void;
}

export const DEMO = {
  password: process.env.STAND_IN_DEMO_PASSWORD || "Demo@2026",
  adminPassword: process.env.STAND_IN_ADMIN_PASSWORD || "Master@2026",
  admMunicipio: "marina.alves@sobral.ce.gov.br",
  admin: "rafael.lima@sobral.ce.gov.br",
  gestor: "joana.ferreira@sobral.ce.gov.br",
  fiscal: "paulo.mendes@sobral.ce.gov.br",
  almoxarife: "carlos.rocha@sobral.ce.gov.br",
  auditor: "helena.costa@sobral.ce.gov.br",
  reader: "lucas.martins@sobral.ce.gov.br",
  iguatu: "teresa.nunes@iguatu.ce.gov.br",
} as const;

export const test = base.extend<
  { standIn: StandInControl; consoleErrors: ConsoleErrors },
  { site: Site }
>({
  site: [
    async ({}, use, workerInfo) => {
      // Before the start: the stand-in may deal data from its clock as it comes up.
      setClock(PINNED_NOW);
      const standIn = await startStandIn({ quiet: true });
      const out = join(ROOT, ".e2e", `run-${process.pid}-worker-${workerInfo.workerIndex}`);
      rmSync(out, { recursive: true, force: true });
      mkdirSync(out, { recursive: true });
      // The page server starts first so the build knows its own origin.
      const server = await startPageServer({ roots: [out, PUBLIC_DIR, join(ROOT, "test/pages")] });
      const settings = resolveSettings({
        ...process.env,
        PRIMARY_BASE_URL: standIn.urls.direct,
        SETUP_FALLBACK_BASE_URL: standIn.urls.direct,
        GATEWAY_BASE_URL: standIn.urls.gateway,
        LEGACY_BASE_URL: standIn.urls.legacy,
        RETIRED_BASE_URL: "http://127.0.0.1:9",
        PUBLIC_SITE_URL: server.url,
        DEFAULT_TCE_PROXY_BASE_URL: standIn.urls.tce,
        IBGE_LOCALITIES_BASE_URL: standIn.urls.ibge,
        CNPJ_LOOKUP_BASE_URL: standIn.urls.cnpj,
      });
      await buildScripts({ out, settings, minify: false });
      // The worker's own copy of the pages, and the test pages assembled from the same fragments
      // (the worker folder is served first, so these shadow their sources in test/pages).
      // Stamped from the files this worker serves: its own scripts first, then the shared ones.
      const release = settings.RELEASE_TAG;
      buildPages(join(out, "pages"), PAGES_SRC, { roots: [out, PUBLIC_DIR], release });
      buildPages(out, join(ROOT, "test/pages"), { roots: [out, PUBLIC_DIR, join(ROOT, "test/pages")], release });
      buildIndex(out, { roots: [out, PUBLIC_DIR], release });
      let frontendBuilt = false;
      await use({
        origin: server.url,
        settings,
        standIn,
        buildFrontend: () => {
          if (frontendBuilt) return;
          buildFrontend(settings, join(out, "frontend/dist"));
          frontendBuilt = true;
        },
      });
      await server.close();
      await standIn.close();
      rmSync(out, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 120_000 },
  ],

  // Every context, the test's own and those it opens itself, reads the stand-in's time.
  browser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        await context.clock.install({ time: clockNow() });
        return context;
      };
      await use(browser);
    },
    { scope: "worker" },
  ],

  baseURL: async ({ site }, use) => use(site.origin),

  // A route handler still fetching when the test ends throws outside any test, and Playwright
  // then skips the worker's next test: a loaded machine's answers can outlast the test.
  context: async ({ context }, use) => {
    await use(context);
    await context.unrouteAll({ behavior: "ignoreErrors" });
  },
  page: async ({ page }, use) => {
    await use(page);
    await page.unrouteAll({ behavior: "ignoreErrors" });
  },

  standIn: [
    async ({ site }, use) => {
      const s = site.standIn;
      const reset = (): void => {
        setClock(PINNED_NOW);
        s.state.reset();
        s.control.reset();
      };
      reset();
      const matches = (r: RecordedRequest, f: { host?: HostName; path?: string | RegExp; method?: string }): boolean =>
        (!f.host || r.host === f.host) &&
        (!f.method || r.method === f.method.toUpperCase()) &&
        (!f.path || (typeof f.path === "string" ? r.path === f.path : f.path.test(r.path)));
      await use({
        urls: s.urls,
        reset,
        clockAt: async (target, instant, opts = {}) => {
          const at = instant instanceof Date ? instant.getTime() : typeof instant === "string" ? Date.parse(instant) : instant;
          if (!Number.isFinite(at)) throw new Error(`clockAt: not an instant: ${String(instant)}`);
          setClock(at);
          if (opts.fixed) await target.clock.setFixedTime(at);
          else await target.clock.setSystemTime(at);
        },
        fault: (f) => s.control.faults.push(...(Array.isArray(f) ? f : [f])),
        clearFaults: () => {
          s.control.faults = [];
        },
        requests: (f = {}) => s.control.requests.filter((r) => matches(r, f)),
        clearRequests: () => {
          s.control.requests = [];
        },
        hostile: (on = true) => {
          s.control.hostile = on;
        },
        signIn: async (page, email, extra = {}) => {
          const u = s.state.userByEmail(email);
          if (!u) throw new Error(`unknown demo user ${email}`);
          const token = s.state.issueToken(u);
          const user = s.state.publicUser(u);
          const sistema = extra.sistema ?? (u.role === "admin_master" ? "dashboard" : "valtora-integrado");
          await page.addInitScript(
            ([t, us, si]) => {
              // Only once per test, so that a sign-out in the test is not undone by a reload.
              if (sessionStorage.getItem("__e2e_session_seeded")) return;
              sessionStorage.setItem("__e2e_session_seeded", "1");
              localStorage.setItem("token", t);
              localStorage.setItem("user", us);
              localStorage.setItem("sistema", si);
              localStorage.setItem("app_version", "20260225a");
            },
            [token, JSON.stringify(user), sistema] as const,
          );
          return { token, user };
        },
      });
      // After the test too: the next test's context may be opened before this fixture runs for it.
      setClock(PINNED_NOW);
    },
    { auto: true },
  ],

  consoleErrors: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const problems: string[] = [];
      page.on("pageerror", (err) => problems.push(`uncaught: ${err.message}`));
      page.on("console", (msg) => {
        if (msg.type() !== "error") return;
        const text = msg.text();
        if (/Content Security Policy|Refused to (execute|load|apply|frame|connect)/i.test(text)) {
          problems.push(`CSP: ${text}`);
          return;
        }
        const where = msg.location().url;
        if (!allowed.some((re) => re.test(text) || (where !== "" && re.test(`${text} ${where}`)))) {
          problems.push(`console.error: ${text}${where ? ` (${where})` : ""}`);
        }
      });
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (e) => {
          console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
        });
      });
      await use({ allow: (re) => allowed.push(re) });
      expect(problems, "page errors, CSP violations or undeclared console errors").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
