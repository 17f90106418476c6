/** Storage seeding for the workspace-page tests: written before the page's scripts, once per test. */
import type { Page } from "@playwright/test";
import type { StandIn } from "../../../dev/stand-in/server.ts";

export interface Seed {
  session?: Record<string, string>;
  local?: Record<string, string>;
}

/** Writes the keys before the first page's scripts run; reloads keep whatever the page did with them. */
export async function seedOnce(page: Page, seed: Seed, mark = "__e2e_seed"): Promise<void> {
  await page.addInitScript(
    ([s, m]) => {
      if (sessionStorage.getItem(m)) return;
      sessionStorage.setItem(m, "1");
      for (const [k, v] of Object.entries(s.session ?? {})) sessionStorage.setItem(k, v);
      for (const [k, v] of Object.entries(s.local ?? {})) localStorage.setItem(k, v);
    },
    [seed, mark] as const,
  );
}

/** Puts another demo user's session into the open page's storage, as a sign-in in this browser would. */
export async function switchUser(page: Page, standIn: StandIn, email: string): Promise<void> {
  const row = standIn.state.userByEmail(email);
  if (!row) throw new Error(`unknown demo user ${email}`);
  const token = standIn.state.issueToken(row);
  const user = JSON.stringify(standIn.state.publicUser(row));
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem("token", t);
      localStorage.setItem("user", u);
    },
    [token, user] as const,
  );
}
