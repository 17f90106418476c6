/**
 * The sidebar's work-year selector and the year change: store the year,
 * announce it, let the year-synchronisation hook bring the audit court's data
 * in, bootstrap the body's modules for that year, reload.
 */
import { el } from "../dom.ts";
import { apiOp } from "./api-ops.ts";
import { pageHooks } from "./page-hooks.ts";
import { isPlatformAdminRole, storedUser } from "./user.ts";
import { navigation } from "./navigation.ts";

export const SELECT_ID = "workYearSelect";
export const OVERLAY_ID = "year-loading-overlay";
/**
 * Used as a key by itself and as the beginning of the per-user key.
 */
export const GLOBAL_YEAR_KEY = "valtora_work_year";
export const SELECTED_YEAR_KEY = "valtora_selected_year";
const LABEL = "Ano de Trabalho";
/**
 * Added when a change starts and removed when it ends; one list keeps the two in step.
 */
const WAITING_CLASSES = ["opacity-60", "cursor-wait"];

/** The current year and the three before it, newest first. */
export function workYearOptions(now = new Date()): number[] {
  // In 2025 this gives 2025, 2024, 2023, 2022. readInitialYear relies on the current year being
  // first, since it takes that element as its default.
  const y = now.getFullYear();
  return [y, y - 1, y - 2, y - 3];
}

/**
 * Gives "valtora_work_year_<email>" when the stored user has an email, so users sharing a browser
 * keep separate years. No user, no email or a failed read gives the shared key.
 */
export function getUserWorkYearKey(): string {
  try {
    const api = window.API;
    if (!api || typeof api.getCurrentUser !== "function") return GLOBAL_YEAR_KEY;
    const email = api.getCurrentUser()?.email;
    return typeof email === "string" && email !== "" ? `${GLOBAL_YEAR_KEY}_${email}` : GLOBAL_YEAR_KEY;
  } catch {
    return GLOBAL_YEAR_KEY;
  }
}

/**
 * The order is the reading priority: the user's own year comes before the shared ones. Writing
 * goes to all three.
 */
function yearKeys(): string[] {
  return [getUserWorkYearKey(), GLOBAL_YEAR_KEY, SELECTED_YEAR_KEY];
}

/** The first non-empty stored value decides; one outside the offered years gives the current year. Raises when storage cannot be read. */
function readInitialYear(years: number[]): number {
  for (const key of yearKeys()) {
    const raw = window.localStorage.getItem(key);
    // Only a missing or empty value moves on to the next key. A stored "1999" ends the search and
    // gives the current year, even if a later key holds a year on offer.
    if (raw === null || raw === "") continue;
    const n = Number(raw.trim());
    return years.includes(n) ? n : years[0]!;
  }
  return years[0]!;
}

/**
 * Raises when storage refuses a write; keys written before the refusal keep the new year, and both
 * callers catch it and carry on.
 */
function storeYear(year: number): void {
  const text = String(year);
  for (const key of yearKeys()) window.localStorage.setItem(key, text);
}

export function showYearLoadingIndicator(year: number | string): void {
  // Removes an overlay already shown, so that one element at most carries the id
  // hideYearLoadingIndicator looks for.
  hideYearLoadingIndicator();
  const tag = (text: string): HTMLElement =>
    el("span", { class: "inline-flex items-center rounded-full bg-brand-50 text-brand-700 px-3 py-1 text-xs font-semibold", text });
  const card = el(
    "div",
    { class: "bg-white text-slate-800 rounded-2xl shadow-2xl px-8 py-7 max-w-sm w-[90%] text-center" },
    el("div", {
      class: "mx-auto mb-4 h-12 w-12 rounded-full border-4 border-slate-200 border-t-brand-500 animate-spin",
      "aria-hidden": "true",
    }),
    el("h2", { class: "text-lg font-bold mb-2", text: `Carregando dados de ${year}` }),
    el("p", { class: "text-sm text-slate-600 mb-4", text: "Buscando informações do TCE-CE e salvando no banco de dados..." }),
    el("div", { class: "flex flex-wrap justify-center gap-2" }, tag("Órgãos"), tag("Orçamento"), tag("Contratos"), tag("Empenhos")),
  );
  const overlay = el("div", { id: OVERLAY_ID, role: "status", "aria-live": "polite", "aria-busy": "true" }, card);
  overlay.style.cssText =
    "position:fixed;inset:0;z-index:9999;display:flex;align-items:center;justify-content:center;" +
    "background:rgba(0,0,0,0.5);backdrop-filter:blur(4px);-webkit-backdrop-filter:blur(4px)";
  document.body.append(overlay);
}

export function hideYearLoadingIndicator(): void {
  document.getElementById(OVERLAY_ID)?.remove();
}

/** The platform administrator, by either spelling of the role or by the console's stored system. */
function isPlatformAdministrator(): boolean {
  const api = window.API;
  // When the API offers this check its answer is final; the stored system and the role are
  // consulted only without it.
  if (api && typeof api.isAdminMaster === "function") return api.isAdminMaster();
  let sistema: string | null = null;
  try {
    sistema = window.localStorage.getItem("sistema");
  } catch {
    // unreadable: the role alone decides
  }
  return sistema === "dashboard" || isPlatformAdminRole(storedUser()?.role);
}

/**
 * Runs the steps strictly in turn. Storing, announcing, synchronising and preparing each catch
 * their own failure, so one that fails is logged and the page is still reloaded with the
 * selector's year.
 */
async function changeYear(select: HTMLSelectElement, year: number, previousYear: number): Promise<void> {
  select.disabled = true;
  select.classList.add(...WAITING_CLASSES);
  showYearLoadingIndicator(year);
  try {
    // Stored before the cached year is dropped and the change announced, so that listeners reading
    // storage during the event find the new year.
    storeYear(year);
  } catch (err) {
    console.warn("[Sidebar] Não foi possível salvar o ano de trabalho:", err);
  }
  try {
    window.API?.invalidateWorkYearCache?.();
  } catch (err) {
    console.warn("[Sidebar] Falha ao limpar o ano de trabalho em memória:", err);
  }
  try {
    // Listeners run synchronously, before the hook below is called, but work they start
    // asynchronously is not waited for.
    window.dispatchEvent(new CustomEvent("yearChanged", { detail: { year, previousYear } }));
  } catch (err) {
    console.warn("[Sidebar] Falha ao anunciar a troca de ano:", err);
  }

  const hook = pageHooks().ValtoraSyncOnYear;
  if (hook && typeof hook.onYearSelected === "function") {
    try {
      // Awaited so that the year's synchronisation has ended, well or badly, before the modules
      // are prepared. A hook that never settles would leave the overlay up and the selector
      // disabled.
      const outcome = await hook.onYearSelected(year);
      console.log(`[Sidebar] Sincronização do ano ${year} concluída:`, outcome);
    } catch (err) {
      console.warn(`[Sidebar] Sincronização do ano ${year} falhou:`, err);
    }
  }

  const api = window.API;
  const bootstrap = apiOp("bootstrapValtora");
  try {
    // Skipped for visitors who are not signed in and for the platform administrator; the reload
    // follows in either case.
    if (api && typeof api.isAuthenticated === "function" && api.isAuthenticated() && !isPlatformAdministrator() && bootstrap) {
      await bootstrap(year, true);
    }
  } catch (err) {
    console.warn(`Falha ao preparar os módulos para ${year}:`, err);
  }

  hideYearLoadingIndicator();
  navigation.reload();
  // Only matters when the reload does not take the page away.
  hideYearLoadingIndicator();
  select.disabled = false;
  select.classList.remove(...WAITING_CLASSES);
}

/** Fills the selector with the four years and the stored one; binds the change once per selector. */
export function initWorkYearSelect(): void {
  const select = document.getElementById(SELECT_ID);
  if (!(select instanceof HTMLSelectElement)) return;
  if (!select.getAttribute("aria-label")) select.setAttribute("aria-label", LABEL);
  if (!select.title) select.title = LABEL;
  const years = workYearOptions();
  let initial: number;
  try {
    // Read before the selector is touched: if storage is refused, the options already in the page
    // stay and no change listener is bound.
    initial = readInitialYear(years);
  } catch (err) {
    console.warn("[Sidebar] Armazenamento indisponível; seletor de ano não configurado:", err);
    return;
  }
  select.replaceChildren(...years.map((y) => el("option", { value: String(y), text: String(y) })));
  // Has to follow the options, because a select ignores a value that none of its options has.
  select.value = String(initial);
  try {
    // Writes the decision back so the three keys agree. If the user's key held a year no longer
    // offered, the current year replaces it here.
    storeYear(initial);
  } catch (err) {
    console.warn("[Sidebar] Não foi possível salvar o ano de trabalho:", err);
  }
  // The mark is kept on the element itself: a repeated call refills the options but adds no second
  // listener, while a newly created selector gets its own.
  if (select.dataset.workYearBound === "1") return;
  select.dataset.workYearBound = "1";
  const previousYear = initial;
  select.addEventListener("change", () => {
    const year = Number(select.value);
    // The offered years are worked out again at the moment of the change, and a value outside
    // them, such as the 0 an empty value turns into, is ignored.
    if (!workYearOptions().includes(year)) return;
    void changeYear(select, year, previousYear);
  });
}
