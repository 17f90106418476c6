/** What the shell's browser tests share: the test page, stored-user patches and a stand-in of the native shell. */
import type { BrowserContext, Page } from "@playwright/test";
import { DEMO_YEAR } from "../support/moment.ts";

/** The test page carries the markup of a workspace page; its name makes "Relatórios" the current page. */
export const SHELL_PAGE = "/shell/valtora-relatorios.html";
export const YEAR = DEMO_YEAR;

/** Merges fields into the stored user once per test, after the session is seeded (call after `signIn`). */
export async function patchStoredUser(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.addInitScript((p) => {
    if (sessionStorage.getItem("__e2e_user_patched")) return;
    sessionStorage.setItem("__e2e_user_patched", "1");
    const user = JSON.parse(localStorage.getItem("user") || "{}") as Record<string, unknown>;
    for (const [k, v] of Object.entries(p)) {
      if (v === null) delete user[k];
      else user[k] = v;
    }
    localStorage.setItem("user", JSON.stringify(user));
  }, patch);
}

/** Reads the stored user from the page. */
export async function storedUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("user") || "null") as Record<string, unknown>);
}

/**
 * Plays the native phone shell's side of the bridge: the shell announces an
 * Android web view and its App plugin before the page's scripts run, so the
 * shell's own core library takes the native paths. Calls into the shell are
 * recorded in `window.__native.calls`; `window.__native.back(ev)` presses the
 * hardware back button.
 */
export async function injectNativeShell(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    type Cb = (data: unknown) => void;
    const state = {
      calls: [] as string[],
      listeners: [] as Cb[],
      back: (ev: { canGoBack: boolean }) => state.listeners.forEach((cb) => cb(ev)),
    };
    const w = window as unknown as Record<string, unknown>;
    w.__native = state;
    w.androidBridge = { postMessage: () => undefined };
    w.Capacitor = {
      PluginHeaders: [
        {
          name: "App",
          methods: [
            { name: "addListener", rtype: "callback" },
            { name: "removeListener", rtype: "promise" },
            { name: "exitApp", rtype: "promise" },
          ],
        },
      ],
      nativeCallback(plugin: string, method: string, options: { eventName?: string } | undefined, cb: Cb) {
        state.calls.push(`${plugin}.${method}${options?.eventName ? `:${options.eventName}` : ""}`);
        if (plugin === "App" && method === "addListener" && options?.eventName === "backButton") state.listeners.push(cb);
        return `cb-${state.calls.length}`;
      },
      nativePromise(plugin: string, method: string) {
        state.calls.push(`${plugin}.${method}`);
        return Promise.resolve();
      },
    };
  });
}

export async function nativeCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __native: { calls: string[] } }).__native.calls.slice());
}

export async function pressNativeBack(page: Page, canGoBack: boolean): Promise<void> {
  await page.evaluate(
    (c) => (window as unknown as { __native: { back(ev: { canGoBack: boolean }): void } }).__native.back({ canGoBack: c }),
    canGoBack,
  );
}

/** Answers the sign-in and home pages with a blank page, so that leaving the shell page is observable without them. */
export async function stubLeavingPages(target: Page | BrowserContext): Promise<void> {
  await target.route(/\/pages\/(login|valtora-dashboard)\.html(\?.*)?$/, (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: "<!doctype html><title>destino</title><p>destino</p>" }),
  );
}

/**
 * Opens `path` the way a freshly started app shows its first page: in a new
 * window, so that its history holds that single entry. The session must be
 * stored already (the context shares storage), and a native shell stand-in
 * must be a context init script: the new window's first document keeps it.
 */
export async function openAsFirstPage(page: Page, path: string): Promise<Page> {
  const [first] = await Promise.all([page.waitForEvent("popup"), page.evaluate((p) => void window.open(p, "_blank"), path)]);
  await first.waitForLoadState("load");
  return first;
}
