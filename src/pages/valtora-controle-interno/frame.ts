/**
 * The one modal frame in which the hub shows every module page, its history
 * entry, its ways to close, and the messages the framed pages post.
 */
import { loadAllData } from "./loads.ts";
import { despesasPreloadState, markDespesasReady, setDespesasPreloadBox, startDespesasPreload } from "./preload.ts";
import { byId, hubState, LOAD_ALL_DEBOUNCE_MS } from "./state.ts";

export const MODAL_PAGE_VERSION = "20260227d";
export const MODAL_HISTORY_MARKER = "valtora_zu_modal";
const DEFAULT_MODULE_PAGE = "valtora-controle-interno-info-basicas.html";
const DESPESAS_PAGE = "valtora-controle-interno-despesas";

export const frameState = {
  modalCacheKey: null as string | null,
  modalHistoryPushed: false,
};

/** The address with `v` set to the module pages' release, other parameters and the fragment kept. */
export function withModalPageVersion(address: string): string {
  const hashAt = address.indexOf("#");
  const main = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const fragment = hashAt >= 0 ? address.slice(hashAt + 1) : null;
  const queryAt = main.indexOf("?");
  const path = queryAt >= 0 ? main.slice(0, queryAt) : main;
  const params = new URLSearchParams(queryAt >= 0 ? main.slice(queryAt + 1) : "");
  params.set("v", MODAL_PAGE_VERSION);
  return `${path}?${params.toString()}${fragment !== null ? `#${fragment}` : ""}`;
}

export function getModalCacheKey(versionedAddress: string): string {
  return `${versionedAddress}::${hubState.syncYear}`;
}

const overlay = (): HTMLElement | null => byId("infoBasicasModal");
const frame = (): HTMLIFrameElement | null => {
  const node = byId("infoBasicasIframe");
  return node instanceof HTMLIFrameElement ? node : null;
};
const isShown = (): boolean => overlay()?.classList.contains("active") === true;
const namesDespesas = (address: string): boolean => address.includes(DESPESAS_PAGE);

function setShown(shown: boolean): void {
  const node = overlay();
  node?.classList.toggle("active", shown);
  // The shell and other scripts test either class; keep both in step.
  node?.classList.toggle("hidden", !shown);
  document.body.style.overflow = shown ? "hidden" : "";
}

/**
 * Puts a page in the frame without a history entry of the frame's own: a used
 * frame given a new `src` adds one, and the back step (the browser's or the
 * closing's) would then move the frame back to the previous module instead of
 * leaving the hub's entry. A fresh frame element loads its first page in place.
 */
function loadInFrame(target: HTMLIFrameElement, address: string): void {
  if (!target.getAttribute("src")) {
    target.src = address;
    return;
  }
  const fresh = target.cloneNode(false) as HTMLIFrameElement;
  fresh.src = address;
  target.replaceWith(fresh);
}

export function openInfoBasicasModal(address: string = DEFAULT_MODULE_PAGE): void {
  const page = address || DEFAULT_MODULE_PAGE;
  if (namesDespesas(page)) {
    if (despesasPreloadState.done) setDespesasPreloadBox("ready", "Pré-carga concluída: abrindo modal de despesas.");
    else setDespesasPreloadBox("loading", "Dados de despesas ainda sendo carregados...");
  }
  const versioned = withModalPageVersion(page);
  const key = getModalCacheKey(versioned);
  const target = frame();
  if (target && (!frameState.modalCacheKey || !target.getAttribute("src") || key !== frameState.modalCacheKey)) {
    loadInFrame(target, versioned);
    frameState.modalCacheKey = key;
  }
  if (!isShown()) {
    try {
      window.history.pushState({ [MODAL_HISTORY_MARKER]: true }, "", window.location.href);
      frameState.modalHistoryPushed = true;
    } catch {
      frameState.modalHistoryPushed = false;
    }
  }
  setShown(true);
}

/** Reloads the summaries after a closing, at most once per debounce window. */
function reloadAfterClosing(): void {
  const now = Date.now();
  if (now - hubState.lastLoadAllAt < LOAD_ALL_DEBOUNCE_MS) return;
  hubState.lastLoadAllAt = now;
  void loadAllData();
}

export function closeInfoBasicasModal(): void {
  setShown(false);
  const state: unknown = window.history.state;
  const marked = typeof state === "object" && state !== null && (state as Record<string, unknown>)[MODAL_HISTORY_MARKER] === true;
  if (frameState.modalHistoryPushed && marked) {
    frameState.modalHistoryPushed = false;
    try {
      window.history.back();
    } catch {
      // the frame is closed already; only the history entry stays
    }
  } else {
    frameState.modalHistoryPushed = false;
  }
  reloadAfterClosing();
}

/** Forgets the frame's page so that the next opening loads afresh (a change of the work year). */
export function resetModalFrame(): void {
  frameState.modalCacheKey = null;
  const target = frame();
  if (target?.getAttribute("src")) loadInFrame(target, "about:blank");
}

function onHistoryStep(): void {
  if (!isShown()) return;
  frameState.modalHistoryPushed = false;
  setShown(false);
  reloadAfterClosing();
}

function onTriggerClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const trigger = target?.closest<HTMLElement>(".modal-trigger");
  const address = trigger?.dataset.modal;
  if (!trigger || !address) return;
  event.preventDefault();
  if (namesDespesas(address) && !despesasPreloadState.done && !despesasPreloadState.running) void startDespesasPreload(false);
  openInfoBasicasModal(address);
}

function onKey(event: KeyboardEvent): void {
  if (event.key === "Escape" && isShown()) closeInfoBasicasModal();
}

const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Messages from the framed pages; anything not from this page's own origin is ignored. */
export function onHubMessage(event: MessageEvent): void {
  if (event.origin !== window.location.origin) return;
  const data: unknown = event.data;
  const record = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : null;
  if (data === "closeModal" || record?.action === "closeModal") {
    closeInfoBasicasModal();
    return;
  }
  if (record?.action !== "despesasDataReady") return;
  markDespesasReady();
  const stats = typeof record.stats === "object" && record.stats !== null ? (record.stats as Record<string, unknown>) : {};
  const total = count(stats.empenhos ?? 0) + count(stats.liquidacoes ?? 0) + count(stats.pagamentos ?? 0);
  const label = record.source === "cache-local-fast-all" || record.source === "cache-render" ? "cache local" : "backend";
  setDespesasPreloadBox("ready", total > 0 ? `Dados de despesas disponíveis (${label}).` : `Dados de despesas carregados (${label}).`);
}

export function installFrameListeners(): void {
  window.addEventListener("message", onHubMessage);
  window.addEventListener("popstate", onHistoryStep);
  document.addEventListener("click", onTriggerClick);
  document.addEventListener("keydown", onKey);
}
