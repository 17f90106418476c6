/**
 * Deployment settings. Each has a local default that points at the stand-in;
 * `npm run build` replaces a default with the environment variable of the same
 * name when it is set, so one source builds pages for any set of hosts.
 *
 * Browser entries read `SETTINGS`; the build reads `resolveSettings`.
 */

export interface Settings {
  /** Direct backend host. */
  PRIMARY_BASE_URL: string;
  /** Backend gateway on the product's own domain (refuses the work-year header). */
  GATEWAY_BASE_URL: string;
  /** Retired backend host; also the legacy synchronisation service. */
  LEGACY_BASE_URL: string;
  /** Second retired backend host, refused as a stored override. */
  RETIRED_BASE_URL: string;
  /** The product's public site; its host is the product's own domain. */
  PUBLIC_SITE_URL: string;
  /** The platform administrator's address, lower case. */
  ADMIN_MASTER_EMAIL: string;
  /** The audit court's open-data proxy. */
  DEFAULT_TCE_PROXY_BASE_URL: string;
  /** The statistics institute's localities service. */
  IBGE_LOCALITIES_BASE_URL: string;
  /** Backend of the first administrator's set-up page when served elsewhere. */
  SETUP_FALLBACK_BASE_URL: string;
  /** Backend of the single-page front end ("/api" goes through its dev server). */
  APP_API_URL: string;
  /** Test accounts shown by the single-page front end; empty hides the panel. */
  APP_TEST_ADMIN_EMAIL: string;
  APP_TEST_ADMIN_PASSWORD: string;
  APP_TEST_USER_EMAIL: string;
  APP_TEST_USER_PASSWORD: string;
  /** Public company-registry lookup by CNPJ. */
  CNPJ_LOOKUP_BASE_URL: string;
  /** Animation files played by the animation helpers, by key (JSON object text). */
  ANIMATION_SOURCES: string;
  /** Public procurement governance manual opened by the contracts panel ("Abrir manual"). */
  CONTRACTS_GOVERNANCE_MANUAL_URL: string;
  /** The audit court's published documentation of its contract resource (contracts panel note). */
  TCE_CONTRATOS_API_DOCS_URL: string;
  /** Law 14.133/2021 at its article 28 (the bids page's "Ver na lei"). */
  LEI_14133_ART28_URL: string;
  /** Host name of the national NF-e portal: a scanned text that names it is QR content. */
  NFE_PORTAL_HOST: string;
  /** Release tag used as the scripts' version parameter and by the storage-version check. */
  RELEASE_TAG: string;
  /** The PDF reader's worker script, of the same release as the reader the pages load. */
  PDFJS_WORKER_URL: string;
}

/** Local ports of the stand-in's services and the page server. */
export const LOCAL_PORTS = {
  pages: 8080,
  direct: 3000,
  gateway: 3100,
  legacy: 3200,
  tce: 3300,
  ibge: 3400,
  cnpj: 3500,
  retired: 3999,
  socket: 3001,
} as const;

const DEFAULT_ANIMATIONS: Record<string, string> = {
  loading: "/assets/animations/loading.json",
  success: "/assets/animations/success.json",
  error: "/assets/animations/error.json",
  chart: "/assets/animations/chart.json",
  users: "/assets/animations/users.json",
  building: "/assets/animations/building.json",
  money: "/assets/animations/money.json",
  empty: "/assets/animations/empty.json",
  nodata: "/assets/animations/nodata.json",
};

export const DEFAULT_SETTINGS: Settings = {
  PRIMARY_BASE_URL: `http://127.0.0.1:${LOCAL_PORTS.direct}`,
  GATEWAY_BASE_URL: `http://localhost:${LOCAL_PORTS.gateway}`,
  LEGACY_BASE_URL: `http://127.0.0.1:${LOCAL_PORTS.legacy}`,
  RETIRED_BASE_URL: `http://127.0.0.1:${LOCAL_PORTS.retired}`,
  PUBLIC_SITE_URL: `http://localhost:${LOCAL_PORTS.pages}`,
  ADMIN_MASTER_EMAIL: "admin.master@valtora.app",
  DEFAULT_TCE_PROXY_BASE_URL: `http://127.0.0.1:${LOCAL_PORTS.tce}`,
  IBGE_LOCALITIES_BASE_URL: `http://127.0.0.1:${LOCAL_PORTS.ibge}`,
  SETUP_FALLBACK_BASE_URL: `http://127.0.0.1:${LOCAL_PORTS.direct}`,
  APP_API_URL: "",
  APP_TEST_ADMIN_EMAIL: "",
  APP_TEST_ADMIN_PASSWORD: "",
  APP_TEST_USER_EMAIL: "",
  APP_TEST_USER_PASSWORD: "",
  CNPJ_LOOKUP_BASE_URL: `http://127.0.0.1:${LOCAL_PORTS.cnpj}`,
  ANIMATION_SOURCES: JSON.stringify(DEFAULT_ANIMATIONS),
  CONTRACTS_GOVERNANCE_MANUAL_URL: "https://www.gov.br/compras/pt-br/agente-publico/manuais",
  TCE_CONTRATOS_API_DOCS_URL: "https://api-dados-abertos.tce.ce.gov.br/docs#/contratos",
  LEI_14133_ART28_URL: "https://www.planalto.gov.br/ccivil_03/_ato2019-2022/2021/lei/l14133.htm#art28",
  NFE_PORTAL_HOST: "www.nfe.fazenda.gov.br",
  RELEASE_TAG: "20260225a",
  PDFJS_WORKER_URL: "/vendor/pdfjs/pdf.worker.min.mjs",
};

export const SETTING_NAMES = Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[];

/** The defaults, each replaced by the environment variable of the same name when set. */
export function resolveSettings(env: Record<string, string | undefined>): Settings {
  const out: Settings = { ...DEFAULT_SETTINGS };
  for (const name of SETTING_NAMES) {
    const v = env[name];
    if (v !== undefined && v !== "") out[name] = v;
  }
  out.ADMIN_MASTER_EMAIL = out.ADMIN_MASTER_EMAIL.toLowerCase();
  return out;
}

declare const __VALTORA_SETTINGS__: Settings | undefined;

/** The settings the page was built with (the defaults under unit tests). */
export const SETTINGS: Settings =
  typeof __VALTORA_SETTINGS__ !== "undefined" ? __VALTORA_SETTINGS__ : DEFAULT_SETTINGS;
