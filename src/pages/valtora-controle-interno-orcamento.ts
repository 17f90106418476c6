/**
 * The budget-balance module page: headline cards, the revenue (I–VII) and
 * expense (VIII–XV) sides of the budget balance, six indicators and the time of
 * the data, from the budget module's document; a button asks the backend to
 * synchronise the document from the audit court and draws it again.
 */
import { el } from "../lib/dom.ts";
import { extractOrcamentoDoc, isObject, type Doc } from "../lib/module-envelope.ts";
import { bindModuleExit } from "../lib/module-page.ts";
import { renderIcons } from "../lib/workspace-page.ts";
import {
  DASH,
  expenseRows,
  fmtBRL,
  fmtPct,
  indicators,
  rec,
  resultCard,
  revenueRows,
  syncLine,
  type BalanceRow,
  type Tone,
} from "./valtora-controle-interno-orcamento/balance.ts";
import { toDate } from "../lib/dates.ts";

export * from "./valtora-controle-interno-orcamento/balance.ts";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function setText(id: string, value: string): void {
  const node = byId(id);
  if (node) node.textContent = value;
}

/** The stored work year as stored, no range check; the calendar year when none can be read. */
export function getCurrentWorkYear(): string {
  // Covers both storage that refuses access and a user record that is not valid JSON; either way
  // the function goes on to the calendar year.
  try {
    const text = localStorage.getItem("user");
    const user: unknown = text ? JSON.parse(text) : {};
    const email = isObject(user) && typeof user.email === "string" ? user.email : "";
    // With an email in the user record, the key carrying that email is tried first and the shared
    // key second. An empty stored value counts as missing because of the ||.
    const value = localStorage.getItem(email ? `valtora_work_year_${email}` : "valtora_work_year") || localStorage.getItem("valtora_work_year");
    if (value) return value;
  } catch {
    // unreadable storage or user record: the calendar year
  }
  return String(new Date().getFullYear());
}

/** The year the page names: the backend client's, which its requests carry. */
function pageYear(): string {
  try {
    // Only a finite number from the client is accepted. No client, no such method, another type or
    // an exception all lead to the stored work year.
    const year = window.API?.getWorkYear?.();
    if (typeof year === "number" && Number.isFinite(year)) return String(year);
  } catch {
    // fall back to the stored year
  }
  return getCurrentWorkYear();
}

// --- sections --------------------------------------------------------------------------------------

type Side = "receitas" | "despesas";
type SectionState = "loading" | "table" | "empty";

const EMPTY_HINTS: Record<Side, string> = {
  receitas: 'Clique em "Atualizar Dados" para buscar os dados do exercício selecionado.',
  despesas: 'Clique em "Atualizar Dados" para buscar os dados de despesas.',
};

/**
 * Shows exactly one of the side's three blocks. Leaving out failure means the answer came but held
 * no data; passing any text, even an empty one, selects the error wording.
 */
function setSection(side: Side, state: SectionState, failure?: string): void {
  byId(`${side}-loading`)?.classList.toggle("hidden", state !== "loading");
  byId(`${side}-empty`)?.classList.toggle("hidden", state !== "empty");
  byId(`${side}-table-wrap`)?.classList.toggle("hidden", state !== "table");
  // Title and hint belong to the empty block alone, so the other two states leave them unwritten.
  if (state !== "empty") return;
  setText(`${side}-empty-title`, failure === undefined ? "Dados não sincronizados" : "Erro ao carregar dados");
  setText(`${side}-empty-hint`, failure === undefined ? EMPTY_HINTS[side] : `Não foi possível carregar o balanço: ${failure}`);
}

const TONE_TEXT: Record<Tone, string> = { red: "text-red-600", green: "text-green-600", grey: "text-gray-500" };

/**
 * Deficit and surplus have no entry because their look depends on the row's active flag, which
 * drawRows resolves.
 */
const ROW_CLASSES: Record<string, string> = {
  category: "bg-gray-50 font-semibold",
  subcategory: "text-gray-700",
  subtotal: "font-semibold border-t-2 border-gray-300",
  zero: "text-gray-500",
  total: "bg-gray-800 font-bold text-white",
};

function balanceCell(row: BalanceRow): HTMLTableCellElement {
  const value = row.balance;
  // Zero counts as positive and is green; a missing balance gets no tone, an empty data-balance
  // and a dash. Total rows drop the tone, as they are white on a dark background.
  const tone = value === null || value === undefined ? "" : value >= 0 ? "text-green-600" : "text-red-600";
  return el("td", { class: `px-3 py-2 text-right whitespace-nowrap ${row.kind === "total" ? "" : tone}`.trim(), "data-balance": value === null || value === undefined ? "" : value >= 0 ? "positive" : "negative", text: value === null || value === undefined ? DASH : fmtBRL(value) });
}

/**
 * Only the sign of balanceIndex is tested: zero or more appends the balance cell after the row's
 * own cells, and a negative number leaves it out. The callers pass 3 and 5, the number of amounts
 * before it.
 */
function drawRows(tbodyId: string, rows: BalanceRow[], balanceIndex: number): void {
  const body = byId(tbodyId);
  if (!body) return;
  body.replaceChildren(
    ...rows.map((row) => {
      // Starts from the fixed classes of the kind, then deficit and surplus override them:
      // coloured when active, grey when not.
      let classes = ROW_CLASSES[row.kind] ?? "";
      if (row.kind === "deficit") classes = row.active ? "bg-red-50 font-semibold text-red-700" : "text-gray-400";
      if (row.kind === "surplus") classes = row.active ? "bg-green-50 font-semibold text-green-700" : "text-gray-400";
      const label = el("td", { class: `px-3 py-2 ${row.kind === "subcategory" ? "pl-8" : ""}`.trim(), text: row.label });
      const cells = row.cells.map((c) => el("td", { class: "px-3 py-2 text-right whitespace-nowrap", text: c }));
      const tr = el("tr", { class: `border-t border-gray-100 ${classes}`, "data-kind": row.kind }, label, ...cells);
      if (balanceIndex >= 0) tr.append(balanceCell(row));
      return tr;
    }),
  );
}

/**
 * The year goes only into the caption; the amounts come from the document as passed, without
 * filtering by year.
 */
export function renderBalanco(receitas: Doc, year: string): void {
  drawRows("receitas-tbody", revenueRows(receitas), 3);
  setText("receitas-caption", `Exercício ${year} · Dados: TCE-CE / SIM`);
}

export function renderBalancoDespesas(despesas: Doc, year: string): void {
  drawRows("despesas-tbody", expenseRows(despesas), 5);
  setText("despesas-caption", `Exercício ${year} · Dados: TCE-CE / SIM (Consolidado)`);
}

/**
 * Rebuilds the whole grid, so it can run after each load. An indicator without a tone, such as the
 * percentage shares, is drawn in dark grey.
 */
export function renderIndicadores(receitas: Doc): void {
  const grid = byId("indicadores");
  if (!grid) return;
  grid.replaceChildren(
    ...indicators(receitas).map((ind) =>
      el(
        "div",
        { class: "rounded-xl border border-gray-200 bg-white p-4", "data-indicator": ind.label },
        el("p", { class: "text-xs font-semibold uppercase tracking-wide text-gray-500", text: ind.label }),
        el("p", { class: `mt-1 text-lg font-bold ${ind.tone ? TONE_TEXT[ind.tone] : "text-gray-900"}`, text: ind.value }),
      ),
    ),
  );
}

/**
 * Must list every class renderResultado can add to the card. One left out would survive a redraw,
 * leaving for example a red border on a green card.
 */
const CARD_TINTS = ["bg-red-50", "bg-green-50", "border-red-200", "border-green-200"];

export function renderResultado(receitas: Doc): void {
  const card = byId("card-resultado");
  const value = byId("resultado-valor");
  const type = byId("resultado-tipo");
  if (!card || !value || !type) return;
  // Only the tints are removed, because the card has other classes of its own. The value element
  // below is treated differently: its className is rewritten whole, so no earlier tone remains.
  card.classList.remove(...CARD_TINTS);
  type.textContent = "";
  const r = resultCard(receitas);
  value.textContent = r.value;
  value.className = `figure mt-1 text-xl font-bold ${TONE_TEXT[r.tone]}`;
  type.textContent = r.type;
  if (r.tone === "red") card.classList.add("bg-red-50", "border-red-200");
  if (r.tone === "green") card.classList.add("bg-green-50", "border-green-200");
}

export function updateSyncIndicator(doc: unknown, answer?: unknown): void {
  const d = rec(doc);
  const outer = rec(rec(answer).module);
  // Takes the first stamp that is not empty, the document's own two before those of the answer's
  // module wrapper. If last_refreshed_at is null and updated_at is set, updated_at is used. With
  // none, syncLine receives undefined and says the data was never synchronised.
  const stamp = [d.last_refreshed_at, d.updated_at, outer.last_refreshed_at, outer.updated_at].find((v) => v !== undefined && v !== null && v !== "");
  setText("sync-line", syncLine(stamp));
}

/**
 * Gives the full date and time for the footer, where the sync line gives an age. A stamp that
 * cannot be read as a date is shown as stored.
 */
function formatStamp(value: unknown): string {
  if (value === undefined || value === null || value === "") return DASH;
  const date = toDate(String(value));
  return date ? date.toLocaleString("pt-BR") : String(value);
}

// --- loading and synchronising ---------------------------------------------------------------------

/** The backend client's operation, or a clear message when the client did not load. */
function backend(name: "getControleInternoOrcamento" | "syncControleInternoOrcamento"): () => Promise<unknown> {
  // The client is looked up at each call, so it need not be loaded when this module starts. The
  // error is thrown before any promise exists, which is why callers invoke backend inside their
  // try block.
  const api = window.API as unknown as Record<string, unknown> | undefined;
  const op = api?.[name];
  if (typeof op !== "function") throw new Error("API do sistema não disponível.");
  // Calls the operation with the client as its this, which would be lost if the bare function were
  // returned.
  return () => (op as () => Promise<unknown>).call(api);
}

/**
 * Puts both sides into loading, requests the document, then decides for each side separately
 * whether it has data. A failed request marks both sides with the same message and returns, so the
 * figures are not touched. It does not reject for a request failure, so callers need not handle
 * one.
 */
export async function loadData(): Promise<void> {
  setSection("receitas", "loading");
  setSection("despesas", "loading");
  let answer: unknown;
  try {
    answer = await backend("getControleInternoOrcamento")();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.warn("Erro ao carregar orçamento:", message);
    setSection("receitas", "empty", message);
    setSection("despesas", "empty", message);
    return;
  }
  // An answer without a recognisable document becomes an empty one. Both sides then show the "not
  // synchronised" text rather than an error.
  const doc = extractOrcamentoDoc(answer) ?? {};
  updateSyncIndicator(doc, answer);
  const exercicio = rec(doc.dados_gerais).exercicio;
  // The document's own year is preferred so that the captions name the year of the figures drawn;
  // the page's year is used only when the document has none.
  const year = exercicio !== undefined && exercicio !== null && exercicio !== "" ? String(exercicio) : pageYear();

  const receitas = rec(doc.balanco_receitas);
  // subtotal_iii is required because the cards below read from it; without it the side counts as
  // having no data, even if other members exist.
  if (!isObject(doc.balanco_receitas) || !isObject(receitas.subtotal_iii)) {
    setSection("receitas", "empty");
  } else {
    const subtotal = rec(receitas.subtotal_iii);
    setText("card-receita-prevista-valor", fmtBRL(subtotal.previsto));
    setText("card-receita-arrecadada-valor", fmtBRL(subtotal.realizado));
    renderResultado(receitas);
    renderBalanco(receitas, year);
    renderIndicadores(receitas);
    // The table is revealed last, once its rows, cards and indicators are in place.
    setSection("receitas", "table");
  }

  const despesas = rec(doc.balanco_despesas);
  // The expense side is judged by total_xv, independently of revenue, so one side can show its
  // table while the other is empty.
  if (!isObject(doc.balanco_despesas) || !isObject(despesas.total_xv)) {
    setSection("despesas", "empty");
  } else {
    const total = rec(despesas.total_xv);
    setText("card-despesa-empenhada-valor", fmtBRL(total.empenhado));
    setText("card-despesa-paga-valor", fmtBRL(total.pago));
    renderBalancoDespesas(despesas, year);
    setSection("despesas", "table");
  }
  setText("footer-atualizacao", formatStamp(rec(doc.meta).atualizacao));
}

/**
 * Disabling the button while busy keeps a second click from starting another synchronisation in
 * parallel.
 */
function setSyncButton(busy: boolean): void {
  const button = byId("btnSync");
  if (!(button instanceof HTMLButtonElement)) return;
  button.disabled = busy;
  button.replaceChildren(
    el("i", { "data-lucide": busy ? "loader-2" : "refresh-cw", class: `h-4 w-4 ${busy ? "animate-spin" : ""}`.trim() }),
    el("span", { text: busy ? "Sincronizando..." : "Atualizar Dados" }),
  );
  // The new <i> element is only a placeholder naming an icon, so the icons must be rendered again
  // after each change.
  renderIcons();
}

export async function syncOrcamento(): Promise<void> {
  setSyncButton(true);
  try {
    const answer: unknown = await backend("syncControleInternoOrcamento")();
    const a = rec(answer);
    // Only a strict true counts as success. The figures are then fetched anew through loadData
    // instead of being read from this answer, and awaiting it keeps the button busy until they are
    // drawn. A failed reload shows in the sections, not in an alert.
    if (a.success === true) await loadData();
    else window.alert(`Falha ao sincronizar: ${String(a.error || a.message || "erro desconhecido")}`);
  } catch (err) {
    window.alert(`Erro ao sincronizar com o TCE: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    // Runs on success, refusal and exception alike, so the button cannot stay disabled.
    setSyncButton(false);
  }
}

// Module functions are not global by themselves; this puts them on window for other scripts, and
// satisfies checks the set against the declared type.
Object.assign(window, { getCurrentWorkYear, updateSyncIndicator, loadData, fmtBRL, fmtPct, renderBalanco, renderBalancoDespesas, renderIndicadores } satisfies PageGlobals);

// From here on the page starts itself: importing this module, even just for its exports, binds the
// buttons and sends the first request.
renderIcons();
bindModuleExit(["btnVoltar", "btnFechar"], "closeModal");
byId("btnPrint")?.addEventListener("click", () => window.print());
// void marks the promise as deliberately not awaited; syncOrcamento reports its own errors by
// alert.
byId("btnSync")?.addEventListener("click", () => void syncOrcamento());
setText("year-indicator", pageYear());
void loadData();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // These must be var: in a global declaration, let and const would not become properties of
  // window.
  var fmtBRL: (value: unknown) => string;
  var fmtPct: (numerator: unknown, denominator: unknown) => string;
  var renderBalanco: (receitas: Record<string, unknown>, year: string) => void;
  var renderBalancoDespesas: (despesas: Record<string, unknown>, year: string) => void;
  var renderIndicadores: (receitas: Record<string, unknown>) => void;
}
