/*
 * Checks where the start page and the two sign-in pages send a visitor, depending on the session
 * already in local storage. A table pairs each stored session with the expected result on each
 * page, and a loop turns every row into one test that visits the three pages in turn. The landing
 * pages are stubbed, so the final address is what counts. A last test makes sure that the start
 * page's redirect does not trap the back button.
 */
import { expect, test } from "../support/fixtures.ts";

/**
 * Local storage holds strings, so the user is serialised here; the unreadable cases store broken
 * JSON instead.
 */
const user = (role: string) => JSON.stringify({ email: "x@sobral.ce.gov.br", role });

/** What the stored session holds, and where each entry page sends the visitor ("stay" keeps the form). */
const CASES: { name: string; stored: Record<string, string>; index: string; login: string; adminLogin: string }[] = [
  { name: "no session", stored: {}, index: "login", login: "stay", adminLogin: "stay" },
  {
    name: "a token without user",
    stored: { token: "t", sistema: "dashboard" },
    index: "login",
    login: "stay",
    adminLogin: "admin-dashboard",
  },
  {
    name: "a municipal session",
    stored: { token: "t", user: user("gestor_contrato"), sistema: "valtora-integrado" },
    index: "valtora-dashboard",
    login: "valtora-dashboard",
    adminLogin: "valtora-dashboard",
  },
  {
    name: "a console session",
    stored: { token: "t", user: user("admin_master"), sistema: "dashboard" },
    index: "admin-dashboard",
    login: "admin-dashboard",
    adminLogin: "admin-dashboard",
  },
  {
    name: "a role that differs only in case",
    stored: { token: "t", user: user("Admin_Master"), sistema: "" },
    index: "admin-dashboard",
    login: "admin-dashboard",
    adminLogin: "admin-dashboard",
  },
  {
    name: "an unreadable user",
    stored: { token: "t", user: "{quebrado" },
    index: "valtora-dashboard",
    login: "stay",
    adminLogin: "valtora-dashboard",
  },
  {
    name: "an unreadable user with sistema DASHBOARD",
    stored: { token: "t", user: "{quebrado", sistema: "DASHBOARD" },
    index: "admin-dashboard",
    login: "stay",
    adminLogin: "admin-dashboard",
  },
];

/**
 * The keys equal the column names of `CASES`, and `as const` keeps them as literal types so that
 * `c[p.key]` type-checks.
 */
const PAGES = [
  { key: "index", path: "/" },
  { key: "login", path: "/pages/login.html" },
  { key: "adminLogin", path: "/pages/admin-login.html" },
] as const;

for (const c of CASES) {
  test(`routes ${c.name}`, async ({ page }) => {
    await page.route(/\/pages\/(valtora-dashboard|admin-dashboard)\.html/, (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: "<!doctype html><title>destino</title>" }),
    );
    // Runs before the scripts of every document, so each of the three pages starts from the same
    // session, whatever the page before it stored or removed.
    await page.addInitScript((stored) => {
      localStorage.clear();
      localStorage.setItem("app_version", "20260225a");
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    }, c.stored);
    for (const p of PAGES) {
      // For "a token without user", for example, "/" must lead to login.html, login.html must
      // stay, and admin-login.html must lead to admin-dashboard.html.
      const want = c[p.key];
      await page.goto(p.path);
      if (want === "stay") {
        await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
        expect(new URL(page.url()).pathname).toBe(p.path);
      } else {
        await page.waitForURL(new RegExp(`/pages/${want}\\.html$`));
      }
    }
  });
}

// The redirect has to replace the entry of "/". Going back from the login page then reaches the
// harness page; with "/" still in the history, going back would open it and redirect forward
// again.
test("the entry page leaves no history entry behind", async ({ page }) => {
  await page.goto("/harness.html");
  await page.goto("/");
  await page.waitForURL(/\/pages\/login\.html$/);
  await page.goBack();
  await page.waitForURL(/\/harness\.html$/);
});
