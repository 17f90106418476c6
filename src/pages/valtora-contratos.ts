/**
 * The contracts panel: the year's contracts from the acquisitions document (or,
 * when the backend fails, the audit court month by month), classified, summarised
 * and exportable. One enclosed unit: it declares no page globals.
 */
import { SETTINGS } from "../settings.ts";
import { bindPageActions, signOutFromPage } from "../lib/workspace-page.ts";
import { createPanel, readFirstScreenEarly } from "./valtora-contratos/panel.ts";

const earlyFirstScreen = readFirstScreenEarly(window.API, window.ValtoraCache);

function start(): void {
  bindPageActions({ logout: () => signOutFromPage() });
  const panel = createPanel({
    api: window.API,
    tce: window.TCEApi,
    cache: window.ValtoraCache,
    manualUrl: SETTINGS.CONTRACTS_GOVERNANCE_MANUAL_URL,
    apiDocsUrl: SETTINGS.TCE_CONTRATOS_API_DOCS_URL,
    earlyFirstScreen,
  });
  void panel.init();
  searchRequestedContract();
}

/** `?contrato=<número>` (the home page's "Ver") opens the table searched for that contract. */
function searchRequestedContract(): void {
  const wanted = new URLSearchParams(window.location.search).get("contrato")?.trim();
  const search = document.getElementById("filterSearch");
  if (!wanted || !(search instanceof HTMLInputElement)) return;
  search.value = wanted;
  search.dispatchEvent(new Event("input"));
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
