import { DEMO, expect, test } from "../support/fixtures.ts";
import { injectNativeShell, nativeCalls } from "../shell/support.ts";

// The real workspace pages load the native shell's library, so the hardware back button binds inside the app.
for (const page of ["valtora-relatorios", "valtora-dashboard", "valtora-notificacoes"]) {
  test(`${page} binds the native back button through the shell's app plugin`, async ({ page: tab, standIn }) => {
    await standIn.signIn(tab, DEMO.admMunicipio);
    await injectNativeShell(tab);
    await tab.goto(`/pages/${page}.html`, { waitUntil: "load" });
    await expect.poll(() => nativeCalls(tab)).toContain("App.addListener:backButton");
  });
}
