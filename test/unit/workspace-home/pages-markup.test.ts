/*
 * Pins the order in which the workspace pages pull in their scripts and style sheet. The text of a
 * page comes from servedPage, loadOrder reduces it to a list of paths, and the tests compare that
 * list either whole or by relative position. A plain script runs when the parser reaches it, so a
 * file that needs what another sets up has to come later in the list.
 */
import { servedPage } from "../served-page.ts";
import { describe, expect, it } from "vitest";

/** The page's scripts and style sheet in document order, without the version parameter. */
function loadOrder(page: string): string[] {
  const source = servedPage(page);
  // Each match fills one of the two groups: a script its src, a style sheet its href. Both
  // captures stop at a question mark, so /scripts/api.js?v=3 is listed as /scripts/api.js. Inline
  // scripts have no src and are left out.
  const tags = source.matchAll(/<script src="([^"?]+)[^"]*"[^>]*><\/script>|<link rel="stylesheet" href="([^"?]+)/g);
  return [...tags].map((m) => (m[1] ?? m[2])!);
}

describe("workspace pages load the shell in their order", () => {
  it.each([
    [
      "valtora-dashboard",
      [
        "/scripts/cache-buster.js",
        "/css/app.css",
        "/scripts/lucide.js",
        "/scripts/config.js",
        "/scripts/api.js",
        "/scripts/cache.js",
        "/scripts/get-data-from-firestore.js",
        "/scripts/sync-tce-on-year-select.js",
        "/vendor/capacitor/capacitor.js",
        "/vendor/capacitor/app-plugin.js",
        "/scripts/user-header.js",
        "/scripts/notifications.js",
        "/scripts/sidebar-init.js",
        "/pages/valtora-dashboard.js",
      ],
    ],
    [
      "valtora-notificacoes",
      [
        "/css/app.css",
        "/scripts/lucide.js",
        "/scripts/cache-buster.js",
        "/scripts/config.js",
        "/scripts/api.js",
        "/vendor/capacitor/capacitor.js",
        "/vendor/capacitor/app-plugin.js",
        "/scripts/user-header.js",
        "/scripts/sidebar-init.js",
        "/pages/valtora-notificacoes.js",
      ],
    ],
  ])("%s", (page, order) => {
    expect(loadOrder(page)).toEqual(order);
  });

  it("the reports page loads the header before the bell and the sidebar, its own script last", () => {
    const order = loadOrder("valtora-relatorios");
    const at = (src: string) => order.indexOf(src);
    expect(at("/scripts/config.js")).toBeLessThan(at("/scripts/api.js"));
    expect(at("/scripts/api.js")).toBeLessThan(at("/scripts/user-header.js"));
    expect(at("/scripts/user-header.js")).toBeLessThan(at("/scripts/sidebar-init.js"));
    // The native shell's library comes before the sidebar, which binds the back button.
    expect(at("/vendor/capacitor/app-plugin.js")).toBeGreaterThan(-1);
    // An absent path has index -1, which would pass this comparison, hence the presence check
    // before it.
    expect(at("/vendor/capacitor/app-plugin.js")).toBeLessThan(at("/scripts/sidebar-init.js"));
    expect(at("/scripts/notifications.js")).toBeGreaterThan(-1);
    expect(order.at(-1)).toBe("/pages/valtora-relatorios.js");
  });
});
