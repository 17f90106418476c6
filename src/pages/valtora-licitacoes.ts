/**
 * The bids page: the year's bids from the backend's bids module (cache first),
 * the refresh from the audit court, the lists, the search and the details dialog.
 */
import { SETTINGS } from "../settings.ts";
import { bindPageActions, signOutFromPage } from "../lib/workspace-page.ts";
import { createBidsPage } from "./valtora-licitacoes/page.ts";

const page = createBidsPage({
  api: () => window.API,
  cache: () => window.ValtoraCache,
  lawUrl: SETTINGS.LEI_14133_ART28_URL,
});

export const toggleAccordion = (id: string): void => page.toggleAccordion(id);
export const carregarDados = (): Promise<void> => page.carregarDados();

Object.assign(window, { toggleAccordion, carregarDados } satisfies PageGlobals);

page.lerPrimeiraTelaCedo();
bindPageActions({ logout: () => signOutFromPage() });
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => page.start(), { once: true });
else page.start();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var toggleAccordion: (id: string) => void;
  var carregarDados: () => Promise<void>;
}
