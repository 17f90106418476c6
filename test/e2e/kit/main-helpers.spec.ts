/*
 * Checks the helpers shared by the older pages: the user block, the password toggle, the menu, the
 * theme and form validation. Each test prepares what the helpers read at start-up (a stored user,
 * an emulated colour scheme or an early submit listener) before it opens the page, then acts as a
 * user would. Browser storage and a counter on window carry the state that the checks read back.
 */
import { DEMO, expect, test } from "../support/fixtures.ts";

test.describe("legacy page helpers", () => {
  test("fill the user block from the stored user and swap the icons", async ({ page, standIn }) => {
    // Signing in has to come before the page opens, because the user block is filled from the
    // stored user; the initials are the first letters of the two names, J and F.
    await standIn.signIn(page, DEMO.gestor);
    await page.goto("/main-helpers.html");
    await expect(page.locator("#userName")).toHaveText("Joana Ferreira");
    await expect(page.locator("#userRole")).toHaveText("Gestor de Contrato (SMS)");
    await expect(page.locator("#userInitials")).toHaveText("JF");
    // The password button's "visibility" glyph is drawn by the icon swap.
    await expect(page.getByRole("button", { name: "Toggle password visibility" }).locator(".vector-icon svg")).toHaveCount(1);
  });

  test("the password toggle, the menu and the theme switch", async ({ page }) => {
    // Fixing the scheme before loading makes the start light on a machine set to dark as well.
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto("/main-helpers.html");
    const field = page.getByLabel("Senha");
    const toggle = page.getByRole("button", { name: "Toggle password visibility" });
    // Field type and button text must change together: visibility_off while the password is
    // readable, visibility once it is masked again.
    await toggle.click();
    await expect(field).toHaveAttribute("type", "text");
    await expect(toggle).toHaveText("visibility_off");
    await toggle.click();
    await expect(field).toHaveAttribute("type", "password");
    await expect(toggle).toHaveText("visibility");

    await page.getByRole("button", { name: "Toggle menu" }).click();
    await expect(page.locator("aside")).toBeHidden();

    const root = page.locator("html");
    await expect(root).not.toHaveClass(/dark/);
    // The configuration script stores the theme it applied; with nothing stored the helpers follow the system.
    await page.evaluate(() => localStorage.removeItem("theme"));
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(root).toHaveClass(/dark/);
    // Toggling from dark stores "light". The system is still emulated as dark at the reload below,
    // so staying light proves that the stored choice wins over the system.
    await page.evaluate(() => window.toggleDarkMode());
    await expect(root).not.toHaveClass(/dark/);
    expect(await page.evaluate(() => localStorage.getItem("theme"))).toBe("light");
    await page.reload();
    await expect(root).not.toHaveClass(/dark/);
  });

  test("an invalid form is stopped before the page's own submit handler", async ({ page }) => {
    // The page's handler is bound before the helpers start, the usual order on a page.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so this listener is registered early
      // and the form handler is in place before those added later.
      document.addEventListener("DOMContentLoaded", () => {
        document.getElementById("cadastro")!.addEventListener("submit", (e) => {
          // Without this the accepted form would navigate away and the counter on window would be
          // lost.
          e.preventDefault();
          (window as unknown as { sent: number }).sent = ((window as unknown as { sent?: number }).sent ?? 0) + 1;
        });
      });
    });
    await page.goto("/main-helpers.html");
    const sent = () => page.evaluate(() => (window as unknown as { sent?: number }).sent ?? 0);
    // Spaces alone must count as empty. With the other two fields untouched, that makes the three
    // red borders expected below.
    await page.getByLabel("Nome").fill("   ");
    await page.getByRole("button", { name: "Enviar" }).click();
    await expect(page.locator("#cadastro .border-red-500")).toHaveCount(3);
    expect(await sent()).toBe(0);

    await page.getByLabel("Nome").fill("Ana");
    await page.getByLabel("Tipo").selectOption("a");
    await page.getByLabel("Observação").fill("ok");
    await page.getByRole("button", { name: "Enviar" }).click();
    await expect(page.locator("#cadastro .border-red-500")).toHaveCount(0);
    // Exactly one submission: the stopped attempt added nothing, and the valid one passes through
    // once.
    expect(await sent()).toBe(1);
  });
});
