/**
 * The integrated-data status page: the backend's full synchronisation of the
 * audit court's data for the signed-in user's body and a chosen year.
 */
import { el } from "../lib/dom.ts";
import { countWords } from "../lib/format-br.ts";
import {
  anosDisponiveis,
  BADGE_DOT,
  barPercent,
  buildRawRowsTable,
  getModuloIcon,
  MAX_RAW_ROWS,
  progressFill,
  statusView,
  type BadgeTone,
} from "../lib/tce/dados-integrados.ts";
import type { FullSyncStatus, FullSyncSummary } from "../lib/tce/types.ts";
import { forgetAuditDraftsAtSignOut } from "../lib/audit-drafts.ts";

/**
 * Counted from the moment a status answer has been drawn, so a slow backend stretches the interval
 * instead of piling up timed requests.
 */
export const STATUS_RELOAD_MS = 5000;

/**
 * The ids must match the page's markup. The status texts and the details elements are read with a
 * non-null assertion, so a missing one throws inside its loader, and the rest of that drawing is
 * skipped.
 */
const ID = {
  yearSelect: "ano-select",
  badgeDot: "status-dot",
  badgeText: "status-text",
  ultima: "ultima-sincronizacao",
  documentos: "documentos-count",
  progress: "progresso",
  progressBar: "progresso-barra",
  modules: "modulos-grid",
  details: "detalhes-area",
  detailsTitle: "detalhes-titulo",
  detailsContent: "detalhes-conteudo",
} as const;

/**
 * Shared by the loaders and handlers below. iniciar sets municipioId before the first request, and
 * ano stays 0 until carregarAnos succeeds.
 */
const state = {
  municipioId: "",
  ano: 0,
  /** The one pending status reload; a year change replaces it. */
  reloadTimer: null as ReturnType<typeof setTimeout> | null,
  /** Marks the latest raw-rows request, so a slower earlier answer is dropped. */
  detailsRequest: 0,
  /** The moving bar of a running synchronisation. */
  progressMotion: null as Animation | null,
};

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Null when storage refuses access; backendGet then sends the request without an Authorization
 * header.
 */
function token(): string | null {
  try {
    if (typeof window.safeLocalStorageGet === "function") return window.safeLocalStorageGet("token");
    return window.localStorage.getItem("token");
  } catch {
    return null;
  }
}

function backendGet(route: string): Promise<Response> {
  // Routes begin with a slash, so trailing ones are cut here: a base of "/api//" becomes "/api".
  // Without a configured base the route resolves against the page's own origin.
  const base = String(window.API_CONFIG?.BASE_URL ?? "").replace(/\/+$/, "");
  const t = token();
  return fetch(`${base}${route}`, { headers: t ? { Authorization: `Bearer ${t}` } : {} });
}

/**
 * Keeps a value inside one path segment: "a/b" becomes "a%2Fb". Null and undefined give an empty
 * segment.
 */
const seg = (value: unknown): string => encodeURIComponent(String(value ?? ""));
const syncRoute = (kind: "status" | "resumo", ano: number) => `/valtora/sync/${kind}/${seg(state.municipioId)}/${ano}`;

/**
 * Stops only a reload that is still waiting. A request already sent goes on, and the year check in
 * carregarStatus drops its answer.
 */
function cancelReload(): void {
  if (state.reloadTimer !== null) clearTimeout(state.reloadTimer);
  state.reloadTimer = null;
}

function scheduleReload(): void {
  cancelReload();
  state.reloadTimer = setTimeout(() => {
    // The timer has fired, so its handle is cleared before the load, which may store a new one.
    state.reloadTimer = null;
    void carregarStatus();
  }, STATUS_RELOAD_MS);
}

/** Start-up probe, then the year list; false when the probe failed. */
export async function carregarAnos(): Promise<boolean> {
  const { atual, anos } = anosDisponiveis();
  try {
    // Only the success of this answer matters; its body is not read. The years offered come from
    // anosDisponiveis.
    const res = await backendGet(syncRoute("resumo", atual));
    if (!res.ok) throw new Error("Erro ao carregar anos");
  } catch (err) {
    console.error("Erro ao carregar anos:", messageOf(err));
    return false;
  }
  const select = $(ID.yearSelect) as HTMLSelectElement | null;
  if (!select) return false;
  for (const ano of anos) select.append(el("option", { value: ano }, `Ano ${ano}`));
  // Setting the value from script fires no change event, so onYearChange does not run and iniciar
  // starts the first loads itself.
  select.value = String(atual);
  state.ano = atual;
  return true;
}

/**
 * Draws the status of the selected year and keeps itself going while a synchronisation runs. A
 * failure is only logged: the values drawn before stay on screen and no further reload is
 * scheduled.
 */
export async function carregarStatus(): Promise<void> {
  const ano = state.ano;
  try {
    const res = await backendGet(syncRoute("status", ano));
    if (!res.ok) throw new Error("Erro ao carregar status");
    const status = (await res.json()) as FullSyncStatus;
    // The user picked another year meanwhile: that year's own load draws the screen.
    if (ano !== state.ano) return;
    const view = statusView(status);
    const dot = $(ID.badgeDot);
    // Replaces the whole class list, so the colour of the previous tone does not linger.
    if (dot) dot.className = `inline-block h-2.5 w-2.5 rounded-full ${BADGE_DOT[view.tone]}`;
    $(ID.badgeText)!.textContent = view.text;
    $(ID.ultima)!.textContent = view.ultima;
    $(ID.documentos)!.textContent = view.documentos;
    drawProgress(view.tone);
    // Each answer decides whether there is another reload, so polling ends with the first one
    // whose tone is not "syncing".
    if (view.tone === "syncing") scheduleReload();
  } catch (err) {
    console.error("Erro ao carregar status:", messageOf(err));
  }
}

const reducedMotion = (): boolean => typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;

/** The "Progresso" bar: full, empty, or a stretch sliding across while a run goes on. */
function drawProgress(tone: BadgeTone): void {
  const track = $(ID.progress);
  const bar = $(ID.progressBar);
  if (!bar) return;
  const fill = progressFill(tone);
  // The slide repeats forever and this function runs on each poll, so the old animation must go
  // first. Otherwise animations would stack up, and a finished bar would keep moving.
  state.progressMotion?.cancel();
  state.progressMotion = null;
  bar.classList.remove("w-0", "animate-pulse");
  if (fill === "indeterminate") {
    // The translate percentages refer to the bar's own width. At 40% of the track, -100% places it
    // just outside the left edge, and 250% shifts it by 2.5 × 40% = 100% of the track, just past
    // the right edge.
    bar.style.width = "40%";
    // A progress bar without aria-valuenow is announced as indeterminate; the number returns once
    // the fill is known.
    track?.removeAttribute("aria-valuenow");
    track?.setAttribute("aria-valuetext", "Sincronizando");
    if (reducedMotion() || typeof bar.animate !== "function") bar.classList.add("animate-pulse");
    else
      state.progressMotion = bar.animate([{ transform: "translateX(-100%)" }, { transform: "translateX(250%)" }], {
        duration: 1600,
        iterations: Infinity,
        easing: "ease-in-out",
      });
    return;
  }
  bar.style.width = `${fill}%`;
  track?.setAttribute("aria-valuenow", String(fill));
  track?.setAttribute("aria-valuetext", `${fill}%`);
}

/**
 * The data attributes carry the arguments of mostrarDetalhes: onClick reads them back from the
 * button, so a card needs no listener of its own.
 */
function moduleCard(key: string, label: string, registros: unknown): HTMLElement {
  const count = registros ?? 0;
  const icon = el("i", { class: "h-6 w-6", "data-lucide": getModuloIcon(key), "aria-hidden": "true" });
  const bar = el("div", { class: "h-2 rounded-full bg-brand-500" });
  bar.style.width = `${barPercent(registros)}%`;
  return el(
    "button",
    {
      type: "button",
      class:
        "w-full text-left rounded-xl border border-slate-200 bg-white p-5 shadow-sm transition hover:border-brand-500 hover:shadow-md focus:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 dark:border-slate-700 dark:bg-slate-900",
      "data-action": "detalhes",
      "data-modulo": key,
      "data-label": label,
      "data-registros": String(count),
    },
    el(
      "div",
      { class: "flex items-center gap-3" },
      el("span", { class: "flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-brand-50 text-brand-600", "aria-hidden": "true" }, icon),
      el(
        "div",
        { class: "min-w-0" },
        el("p", { class: "font-semibold text-slate-800 dark:text-slate-100" }, label),
        el("p", { class: "text-sm text-slate-500" }, countWords(count, "registros")),
      ),
    ),
    el("div", { class: "mt-4 h-2 w-full overflow-hidden rounded-full bg-slate-100 dark:bg-slate-800" }, bar),
  );
}

export async function carregarModulos(): Promise<void> {
  const ano = state.ano;
  const area = $(ID.modules);
  if (!area) return;
  try {
    const res = await backendGet(syncRoute("resumo", ano));
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const summary = (await res.json()) as FullSyncSummary;
    if (ano !== state.ano) return;
    // A missing or non-object summary empties the grid instead of raising an error.
    const resumo = summary?.resumo && typeof summary.resumo === "object" ? summary.resumo : {};
    area.replaceChildren(...Object.entries(resumo).map(([key, m]) => moduleCard(key, String(m?.label ?? key), m?.registros)));
    // The new cards hold only data-lucide placeholders, so the icons are created after the cards
    // are in the document.
    if (typeof window.lucide?.createIcons === "function") window.lucide.createIcons();
  } catch (err) {
    console.error("Erro ao carregar módulos:", messageOf(err));
    // A late failure for a year no longer selected must not replace the current year's cards.
    if (ano !== state.ano) return;
    area.replaceChildren(
      el(
        "p",
        { class: "col-span-full rounded-lg border border-red-200 bg-red-50 p-4 text-sm text-red-700", role: "alert" },
        "Erro ao carregar módulos",
      ),
    );
  }
}

export async function mostrarDetalhes(modulo: string, label: string, registros: unknown): Promise<void> {
  // If module A takes number 1 and module B then takes 2, A's late answer finds 1 ≠ 2 and is
  // dropped.
  const request = ++state.detailsRequest;
  try {
    const res = await backendGet(`/valtora/sync/dados/${seg(state.municipioId)}/${state.ano}/${seg(modulo)}?limit=${MAX_RAW_ROWS}`);
    if (!res.ok) throw new Error("Erro ao carregar dados");
    const answer = (await res.json()) as { dados?: unknown };
    if (request !== state.detailsRequest) return;
    const rows = Array.isArray(answer?.dados) ? (answer.dados as Record<string, unknown>[]) : [];
    // The count comes from the clicked card, not from the rows received, so it can exceed the
    // MAX_RAW_ROWS requested for the table.
    $(ID.detailsTitle)!.textContent = `${label} (${countWords(registros, "registros")})`;
    const content = $(ID.detailsContent)!;
    content.replaceChildren(
      rows.length === 0 ? el("p", { class: "p-4 text-sm text-slate-500" }, "Sem dados disponíveis") : buildRawRowsTable(rows),
    );
    const area = $(ID.details)!;
    // Shown before scrolling, because a hidden element has no position to scroll to.
    area.hidden = false;
    if (typeof area.scrollIntoView === "function") area.scrollIntoView({ behavior: "smooth", block: "start" });
  } catch (err) {
    console.error("Erro ao mostrar detalhes:", messageOf(err));
  }
}

export function closeDetails(): void {
  const area = $(ID.details);
  if (area) area.hidden = true;
}

export function logout(): void {
  if (!window.confirm("Deseja sair do sistema?")) return;
  // Done before the branch below, so the drafts are forgotten whichever way the sign-out
  // continues.
  forgetAuditDraftsAtSignOut();
  if (window.API && typeof window.API.logout === "function") {
    window.API.logout();
    return;
  }
  for (const key of ["token", "user", "sistema"]) {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // storage refused: nothing stored to remove
    }
  }
  window.location.href = "/pages/login.html";
}

function onYearChange(event: Event): void {
  const select = event.target as HTMLSelectElement;
  const ano = parseInt(select.value, 10);
  if (!Number.isInteger(ano)) {
    // "Selecione um ano" holds no year: keep showing the one selected.
    select.value = String(state.ano);
    return;
  }
  state.ano = ano;
  // A waiting reload would read the new year too and repeat the request sent on the next line.
  cancelReload();
  void carregarStatus();
  void carregarModulos();
}

function onClick(event: Event): void {
  // One listener on the document serves cards redrawn later, and closest finds the button when the
  // click lands on its icon or text.
  const target = (event.target as Element | null)?.closest<HTMLElement>("[data-action]");
  if (!target) return;
  switch (target.dataset.action) {
    case "detalhes":
      void mostrarDetalhes(target.dataset.modulo ?? "", target.dataset.label ?? "", target.dataset.registros ?? "0");
      break;
    case "close-details":
      closeDetails();
      break;
    case "logout":
      logout();
      break;
  }
}

function showNoBody(): void {
  $(ID.modules)?.replaceChildren(
    el(
      "p",
      { class: "col-span-full rounded-lg border border-amber-200 bg-amber-50 p-4 text-sm text-amber-800", role: "status" },
      "Seu usuário não está vinculado a um município. Procure o administrador do seu órgão.",
    ),
  );
}

export async function iniciar(): Promise<void> {
  try {
    // Registered first, so the logout button also works when start-up stops early below.
    document.addEventListener("click", onClick);
    if (typeof window.lucide?.createIcons === "function") window.lucide.createIcons();
    const user = window.API?.getCurrentUser?.();
    if (!user) {
      window.location.href = "/pages/login.html";
      return;
    }
    // A numeric id 0 becomes "0" and passes the check; only null, undefined or an empty id leads
    // to the notice.
    state.municipioId = String(user.municipio_id ?? "");
    if (!state.municipioId) {
      showNoBody();
      return;
    }
    if (!(await carregarAnos())) return;
    // Attached only after the probe has succeeded and state.ano is set, since onYearChange falls
    // back to that year.
    $(ID.yearSelect)?.addEventListener("change", onYearChange);
    // Awaited in turn, so the modules are requested once the status has settled. carregarStatus
    // catches its own errors, so its failure does not hold them back.
    await carregarStatus();
    await carregarModulos();
  } catch (err) {
    console.error("Erro na inicialização:", err);
  }
}

// Names in a module are not global by themselves. The satisfies clause checks the published
// functions against PageGlobals without changing their types.
Object.assign(window, { carregarAnos, carregarStatus, carregarModulos, mostrarDetalhes, getModuloIcon, closeDetails, logout } satisfies PageGlobals);

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void iniciar());
else void iniciar();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // Declared with var because only var declarations in the global scope also appear as properties
  // of window's type.
  var carregarAnos: () => Promise<boolean>;
  var carregarStatus: () => Promise<void>;
  var carregarModulos: () => Promise<void>;
  var mostrarDetalhes: (modulo: string, label: string, registros: unknown) => Promise<void>;
  var getModuloIcon: (key: string) => import("../lib/icon-names.ts").IconName;
  var closeDetails: () => void;
}
