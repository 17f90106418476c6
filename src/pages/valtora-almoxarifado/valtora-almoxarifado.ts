/**
 * valtora-almoxarifado.js: the warehouse page. Goods received against electronic
 * invoices (key, QR code, barcode, XML or camera), their provisional and
 * definitive terms, divergence reports, stock, movements and write-offs.
 * One enclosed unit: it sets no page globals and keeps nothing in storage.
 */
import { renderIcons, signOutFromPage } from "../../lib/workspace-page.ts";
import { onParseNfe, renderNfePreview } from "./intake.ts";
import {
  applyReceiptsFilter,
  changePage,
  loadModule,
  onContractChange,
  onSelectReceipt,
  renderContracts,
  renderReceiptsTable,
  resetReceiptForm,
} from "./receipts.ts";
import { detectAndApplyScan, startScanner, stopScanner, useSelfHostedDetectorEngine } from "./scanner.ts";
import { byId, failureText, hideStatus, showStatus, state } from "./state.ts";
import { warmUpFormats } from "./values.ts";
import {
  applyMovementsFilter,
  applyStockFilter,
  loadStockAndMovements,
  onRefreshStock,
  onRegistrarBaixa,
} from "./stock.ts";
import { onEmitRdr, onSaveRecebimento, onSignCiencia } from "./terms.ts";

/**
 * Starts the warehouse page and connects its controls to the other modules. init checks the
 * sign-in, starts the first load, binds the handlers while it runs, and then opens the receipt
 * named in the address, if there is one. From there on the handlers drive everything, sharing the
 * current receipt and page number through the state. Handlers whose promise may reject pass the
 * error to the status banner or the console.
 */
type Client = { isAuthenticated?: () => boolean } | undefined;

/** The backend client must be there; without a stored sign-in the browser goes to the sign-in page. */
export function ensureAuth(): boolean {
  const client = (window as unknown as { API?: Client }).API;
  if (!client || typeof client !== "object") throw new Error("API nao carregada.");
  // A client without an isAuthenticated method counts as not signed in.
  if (typeof client.isAuthenticated === "function" && client.isAuthenticated()) return true;
  window.location.href = "login.html";
  // Setting href doesn't stop the running script, so init needs this false to end before it sends
  // any request.
  return false;
}

/**
 * An id that isn't on the page is skipped, so one absent control doesn't keep the rest from being
 * bound.
 */
const on = (id: string, type: string, handler: (event: Event) => void) => byId(id)?.addEventListener(type, handler);

/**
 * Gives back a handler for catch(), with the fallback shown when the error carries no message.
 */
function reportFailure(fallback: string) {
  return (err: unknown) => showStatus(failureText(err, fallback), "error");
}

export function bindEvents(): void {
  on("btnParseNfe", "click", () => void onParseNfe().catch(reportFailure("Erro ao processar NF-e.")));
  on("btnStartScan", "click", () => void startScanner().catch(reportFailure("Erro ao iniciar scanner.")));
  on("btnCaptureScan", "click", () => {
    // false covers more than an unread code: a stopped camera, no detector or no frame yet end in
    // the same message.
    void detectAndApplyScan().then((hit) => {
      if (!hit) showStatus("Nenhum codigo detectado. Ajuste o enquadramento e tente novamente.", "info");
    });
  });
  on("btnStopScan", "click", () => stopScanner());
  on("recebimentoForm", "submit", (event) => void onSaveRecebimento(event));
  on("btnAssinarProvisorio", "click", () => void onSignCiencia("provisorio"));
  on("btnAssinarDefinitivo", "click", () => void onSignCiencia("definitivo"));
  on("btnNovoRecebimento", "click", () => resetReceiptForm());
  on("btnGerarRdr", "click", () => void onEmitRdr());
  on("searchReceipts", "input", () => applyReceiptsFilter());
  on("perPageSelect", "change", () => {
    // The old page may not exist at the new size: 45 receipts have a page 5 at 10 per page, but
    // only one page at 50.
    state.page = 1;
    renderReceiptsTable();
  });
  on("btnPrevPage", "click", () => changePage(-1));
  on("btnNextPage", "click", () => changePage(1));
  on("btnRefreshModule", "click", () => {
    void loadModule(state.selectedReceiptId)
      .then(() => showStatus("Modulo de almoxarifado atualizado.", "success"))
      .catch(reportFailure("Erro ao atualizar modulo."));
  });
  // One listener on the table body also serves rows drawn later. closest() finds the button when
  // the click lands on an icon inside it.
  on("receiptsTableBody", "click", (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>("button[data-receipt-action]") : null;
    const id = button?.dataset.receiptId?.trim() ?? "";
    // Clicks beside a button, or on one without a receipt id, are ignored.
    if (!button || !id) return;
    const action = button.dataset.receiptAction;
    if (action === "select") void onSelectReceipt(id);
    else if (action === "provisorio" || action === "definitivo") void onSignCiencia(action, id);
  });
  on("contratoBusca", "input", () => renderContracts());
  on("contratoSelect", "change", () => onContractChange());
  on("searchEstoque", "input", () => applyStockFilter());
  on("filterEstoqueBaixo", "change", () => applyStockFilter());
  on("btnRefreshEstoque", "click", () => void onRefreshStock());
  on("baixaForm", "submit", (event) => void onRegistrarBaixa(event));
  on("searchMovimentacoes", "input", () => applyMovementsFilter());
  on("limitMovimentacoes", "change", () => {
    // This reads stock as well as movements. Failed reads already show in their tables, so here
    // they only go to the console.
    void loadStockAndMovements().then((outcome) => {
      if (!outcome.ok) console.warn("[almoxarifado] movimentacoes", outcome.message);
    });
  });
  // Releases the camera and its timer when the user leaves the page.
  window.addEventListener("pagehide", () => stopScanner());
  window.addEventListener("yearChanged", () => {
    void loadModule(state.selectedReceiptId).catch((err: unknown) => console.error("[almoxarifado] yearChanged", err));
  });
  // Bound to the document so that it also serves sign-out controls added later.
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action="logout"]') : null;
    if (!target) return;
    // Keeps a link's own navigation from running alongside the sign-out.
    event.preventDefault();
    signOutFromPage();
  });
}

export async function init(): Promise<void> {
  try {
    if (!ensureAuth()) return;
    hideStatus();
    // The requests leave first; handlers, icons and the invoice panel are set up while they run.
    const loading = loadModule("");
    // Reported through the await below; a failure of the set-up in between must not leave it unhandled.
    loading.catch(() => undefined);
    // Has to come before bindEvents: once the start button works, a click can create a detector,
    // and the engine's path must be set by then.
    useSelfHostedDetectorEngine();
    bindEvents();
    renderIcons();
    renderNfePreview();
    // Runs after the current set-up code has finished, so the warm-up doesn't hold it back.
    setTimeout(warmUpFormats, 0);
    // A failed first load surfaces here and goes to the banner. The handlers are already bound by
    // then, so the refresh button can try again.
    await loading;
    // Waits for the load to finish first. "?receiptId=42" opens receipt 42; a missing or blank
    // value opens none.
    const wanted = new URLSearchParams(window.location.search).get("receiptId")?.trim();
    if (wanted) await onSelectReceipt(wanted);
  } catch (err) {
    showStatus(failureText(err, "Erro ao inicializar modulo de almoxarifado."), "error");
  }
}

// While the document is still loading, the elements bindEvents looks up may not exist yet. Once it
// is past that stage, init runs at once, since DOMContentLoaded may already have fired and would
// never call it.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void init(), { once: true });
else void init();
