/** Build-time settings of the front end (see vite.config.ts). */

export interface FrontendSettings {
  /** Backend base address; "/api" goes through the development server's proxy. */
  APP_API_URL: string;
  /** The direct backend host, used when APP_API_URL is not set. */
  PRIMARY_BASE_URL: string;
  /** The platform administrator's address, lower case. */
  ADMIN_MASTER_EMAIL: string;
  APP_TEST_ADMIN_EMAIL: string;
  APP_TEST_ADMIN_PASSWORD: string;
  APP_TEST_USER_EMAIL: string;
  APP_TEST_USER_PASSWORD: string;
  /** Path the routes live under ("" at the site root). */
  ROUTER_BASENAME: string;
}

declare const __VALTORA_FRONTEND__: FrontendSettings | undefined;

const UNSET: FrontendSettings = {
  APP_API_URL: "",
  PRIMARY_BASE_URL: "",
  ADMIN_MASTER_EMAIL: "",
  APP_TEST_ADMIN_EMAIL: "",
  APP_TEST_ADMIN_PASSWORD: "",
  APP_TEST_USER_EMAIL: "",
  APP_TEST_USER_PASSWORD: "",
  ROUTER_BASENAME: "",
};

export const SETTINGS: FrontendSettings = typeof __VALTORA_FRONTEND__ !== "undefined" ? __VALTORA_FRONTEND__ : UNSET;

/** The backend base address: APP_API_URL, else the direct backend host. */
export function apiBaseUrl(s: Pick<FrontendSettings, "APP_API_URL" | "PRIMARY_BASE_URL">): string {
  return (s.APP_API_URL.trim() || s.PRIMARY_BASE_URL).replace(/\/+$/, "");
}

/** A route of the front end as a path of the site. */
export function sitePath(route: string, s: Pick<FrontendSettings, "ROUTER_BASENAME"> = SETTINGS): string {
  return s.ROUTER_BASENAME.replace(/\/+$/, "") + route;
}

export interface TestAccount {
  label: string;
  email: string;
  password: string;
}

/**
 * The accounts of the "Credenciais de Teste:" panel. Only accounts a deployment
 * configured are listed; with none the panel is not shown.
 */
export function testAccounts(s: FrontendSettings): TestAccount[] {
  const out: TestAccount[] = [];
  if (s.APP_TEST_ADMIN_EMAIL || s.APP_TEST_ADMIN_PASSWORD) {
    out.push({ label: "Admin Master:", email: s.APP_TEST_ADMIN_EMAIL || s.ADMIN_MASTER_EMAIL, password: s.APP_TEST_ADMIN_PASSWORD });
  }
  if (s.APP_TEST_USER_EMAIL || s.APP_TEST_USER_PASSWORD) {
    out.push({ label: "Usuário Municipal:", email: s.APP_TEST_USER_EMAIL, password: s.APP_TEST_USER_PASSWORD });
  }
  return out;
}
