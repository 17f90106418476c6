import type { Page } from "@playwright/test";
import type { StandInControl } from "../support/fixtures.ts";
import type { Site } from "../support/fixtures.ts";

export const CONSOLE = "/pages/admin-dashboard.html";
/** A failed request shows up as the transport's log line and the browser's own resource error. */
export const FAILED_REQUEST = [/API Error \[/, /Failed to load resource/];

export async function signInAdmin(page: Page, standIn: StandInControl, site: Site): Promise<void> {
  await standIn.signIn(page, site.settings.ADMIN_MASTER_EMAIL);
}

/** The page once the first bulk load has drawn the registry count. */
export async function openConsole(page: Page, hash = ""): Promise<void> {
  await page.goto(`${CONSOLE}${hash}`);
  await page.locator("#loading-spinner").waitFor({ state: "hidden" });
}
