/*
 * Checks how the page shell behaves inside a native phone wrapper and in a plain browser, mainly
 * for the back button and the status-bar offset. The wrapper is simulated by an injected script
 * that records native calls, and it has to be in place before the page loads. Back presses are
 * then fired by hand, and the outcome is read from the sidebar, the address or the recorded calls.
 */
import { DEMO, expect, test } from "../support/fixtures.ts";
import { injectNativeShell, nativeCalls, openAsFirstPage, pressNativeBack, SHELL_PAGE, stubLeavingPages } from "./support.ts";

const PHONE = { width: 390, height: 844 };
const ANDROID_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
/**
 * Reads the inline value on the root element, which is an empty string until a script sets it;
 * hence the callers poll.
 */
const statusBarVar = (page: import("@playwright/test").Page): Promise<string> =>
  page.evaluate(() => document.documentElement.style.getPropertyValue("--valtora-native-statusbar-offset"));

test.describe("native phone shell", () => {
  test.use({ viewport: PHONE });
  test.beforeEach(async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await stubLeavingPages(page);
    await injectNativeShell(page);
  });

  test("the back button closes the open sidebar first, then goes back in history", async ({ page }) => {
    // Gives the history an earlier entry, the one the second back press returns to.
    await page.goto("/harness.html");
    await page.goto(SHELL_PAGE, { waitUntil: "load" });
    // An exact match: loading the page registers one back listener and makes no other recorded
    // native call.
    expect(await nativeCalls(page)).toEqual(["App.addListener:backButton"]);
    const sidebar = page.locator("#sidebar");
    await page.locator("#menuBtn").click();
    await expect(sidebar).not.toHaveClass(/sidebar-hidden/);
    await expect(page.locator("#overlay")).toBeVisible();

    // The flag is true although the sidebar is open: closing it takes precedence over going back,
    // so the address must not change.
    await pressNativeBack(page, true);
    await expect(sidebar).toHaveClass(/sidebar-hidden/);
    await expect(page.locator("#overlay")).toBeHidden();
    expect(page.url()).toContain(SHELL_PAGE);

    await pressNativeBack(page, true);
    await page.waitForURL(/\/harness\.html$/);
  });

  test("on the home page with a single-entry history the back button leaves the app", async ({ page, context }) => {
    // The set-up in `beforeEach` covers only `page`; the page opened below is a different one and
    // gets the shell through the context.
    await injectNativeShell(context);
    await page.goto("/harness.html");
    const app = await openAsFirstPage(page, "/shell/valtora-dashboard.html");
    // Confirms the precondition, since with a second entry the press could go back instead of
    // leaving.
    expect(await app.evaluate(() => history.length)).toBe(1);
    await pressNativeBack(app, false);
    await expect.poll(() => nativeCalls(app)).toContain("App.exitApp");
    expect(app.url()).toContain("/shell/valtora-dashboard.html");
  });

  test("elsewhere with a single-entry history the back button goes home", async ({ page, context }) => {
    await injectNativeShell(context);
    // Needed on the context too, because the new page itself navigates to the stubbed home page.
    await stubLeavingPages(context);
    await page.goto("/harness.html");
    const app = await openAsFirstPage(page, SHELL_PAGE);
    expect(await app.evaluate(() => history.length)).toBe(1);
    await pressNativeBack(app, false);
    await app.waitForURL(/\/pages\/valtora-dashboard\.html$/);
  });

  test("the status-bar offset pads the page under the shell's status bar", async ({ page }) => {
    await page.goto(SHELL_PAGE);
    await expect.poll(() => statusBarVar(page)).toBe("16px");
    await expect(page.locator("body")).toHaveCSS("padding-top", "16px");
    // The sidebar ends up 8px above the 16px offset, so its padding is not simply the body's.
    await expect(page.locator("#sidebar")).toHaveCSS("padding-top", "24px");
  });

  test.describe("on Android", () => {
    // Changes only the user agent; the viewport and `beforeEach` of the outer group still apply.
    test.use({ userAgent: ANDROID_UA });
    test("the offset is 22px", async ({ page }) => {
      await page.goto(SHELL_PAGE);
      await expect.poll(() => statusBarVar(page)).toBe("22px");
      await expect(page.locator("body")).toHaveCSS("padding-top", "22px");
    });
  });
});

test.describe("desktop browser", () => {
  test("no offset, and the back button binds through the document event", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    // Phone-sized but without the injected shell, so the 0px below shows that width alone adds no
    // offset.
    await page.setViewportSize(PHONE);
    await page.goto(SHELL_PAGE, { waitUntil: "load" });
    await expect.poll(() => statusBarVar(page)).toBe("0px");
    expect(await page.evaluate(() => window.__valtoraAndroidBackHandlerBound)).toBe(true);
    await page.locator("#menuBtn").click();
    const prevented = await page.evaluate(() => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false. Dispatch is synchronous, so the flag can be read straight after.
      const ev = new Event("backbutton", { cancelable: true });
      document.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await expect(page.locator("#sidebar")).toHaveClass(/sidebar-hidden/);
  });
});
