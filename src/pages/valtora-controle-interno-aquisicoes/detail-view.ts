/** The contract-detail overlay: opening with its request counter and cache, the full body, closing. */
import { el } from "../../lib/dom.ts";
import { renderIcons } from "../../lib/workspace-page.ts";
import {
  badgeFor,
  detailFromAnswer,
  detailParts,
  failedKinds,
  FIELD_SECTIONS,
  fieldText,
  mergedContract,
  vinculoAmounts,
  vinculoSlice,
  vinculoTiles,
  VINCULO_LIMIT,
  VINCULO_SECTIONS,
  type Badge,
  type RowLines,
} from "./detail-model.ts";
import { formatCurrency, hasValue, isRecord, pick, type Row } from "./format.ts";

/**
 * Must match the id of the overlay element in the page, since showing, closing and the listeners
 * all find it through this value.
 */
export const MODAL_ID = "contratoDetalheModal";

/** What the view needs of the page: its contracts, its year, and the backend client. */
export interface DetailHost {
  /**
   * Keys must be trimmed strings, because the opening function trims the id before it looks here.
   */
  contratosById: Map<string, Row>;
  /** Ids the page made up; the backend cannot know them. */
  syntheticIds: Set<string>;
  /**
   * A function, so each opening reads the year selected at that moment.
   */
  year: () => string;
  /**
   * Also read at each opening. Both the client and its method may be absent; the contract is then
   * drawn without linked data.
   */
  api: () => { getControleInternoAquisicoesContratoDetalhe?: (id: string, year?: string | number) => Promise<unknown> } | undefined;
}

/**
 * Keyed by year and id, as in "2024:15", so the same contract opened under another year is asked
 * for again. Failed loads and answers without a detail are not stored.
 */
export const detalhesContratoCache = new Map<string, Row>();
/**
 * Raised by each opening and each closing. A load remembers its number and draws only if it is
 * still the current one.
 */
let contratoDetalheRequestSeq = 0;
/**
 * Null until the page calls setDetailHost; opening a contract before that does nothing.
 */
let host: DetailHost | null = null;

export function setDetailHost(h: DetailHost): void {
  host = h;
}

/**
 * Drops the details of every year at once, so the next opening of a contract with a real id asks
 * the backend again.
 */
export function clearDetailCache(): void {
  detalhesContratoCache.clear();
}

export function currentRequestSeq(): number {
  return contratoDetalheRequestSeq;
}

const byId = (id: string) => document.getElementById(id);
const modal = () => byId(MODAL_ID);
const numero = (c: Row) => (hasValue(c.numero_contrato) ? String(c.numero_contrato) : "—");

/**
 * Undoes both marks that closing leaves, the class and the inline style; removing the class alone
 * would keep the inline display: none in force.
 */
function showModal(): void {
  const m = modal();
  if (!m) return;
  m.classList.remove("hidden");
  m.style.display = "flex";
}

export function fecharDetalheContrato(): void {
  // Raised before the overlay is looked up, so a pending answer is discarded even if the element
  // is gone. If a load holds number 5 and closing makes it 6, its answer is no longer drawn.
  contratoDetalheRequestSeq += 1;
  const m = modal();
  if (!m) return;
  m.classList.add("hidden");
  m.style.display = "none";
}

function body(): HTMLElement | null {
  return byId("contratoDetalheBody");
}

/**
 * Replaces the whole body, so the previous contract's data does not remain under the new title
 * while the answer is awaited.
 */
export function renderContratoDetalhesLoading(contract: Row): void {
  body()?.replaceChildren(
    el(
      "div",
      { class: "flex flex-col items-center gap-3 py-16 text-center" },
      el("span", { class: "h-8 w-8 animate-spin rounded-full border-4 border-brand-100 border-t-brand-500", "aria-hidden": "true" }),
      el("p", { class: "font-semibold text-gray-800" }, `Carregando vínculos do contrato ${numero(contract)}...`),
      el("p", { class: "text-sm text-gray-500" }, "Consultando dados integrados de licitação e execução."),
    ),
  );
}

/**
 * Typed by the badge's tone, so the type checker reports a tone added in the model without classes
 * here.
 */
const TONES: Record<Badge["tone"], string> = {
  blue: "bg-blue-100 text-blue-700",
  green: "bg-emerald-100 text-emerald-700",
  grey: "bg-gray-100 text-gray-600",
};

function badgeEl(b: Badge | null): HTMLElement | null {
  return b ? el("span", { class: `ml-2 rounded px-1.5 py-0.5 text-[10px] font-bold ${TONES[b.tone]}`, "data-badge": b.label }, b.label) : null;
}

/**
 * The title also becomes the data-section attribute. Linked sections pass it with their total, as
 * in "Empenhos Vinculados (3)", so that attribute changes with the data.
 */
function sectionBox(title: string, icon: string, badge: Badge | null, ...content: (Node | null)[]): HTMLElement {
  return el(
    "section",
    { class: "rounded-xl border border-gray-200 p-4", "data-section": title },
    el("h4", { class: "mb-3 flex items-center gap-2 font-bold text-gray-900" }, el("i", { "data-lucide": icon, class: "h-4 w-4 text-brand-500" }), title, badgeEl(badge)),
    ...content,
  );
}

/**
 * Only null gives the missing-value wording; an empty string would be drawn as an empty value,
 * which is why fieldText turns missing values into null.
 */
function fieldRow(label: string, value: string | null, badge: Badge | null): HTMLElement {
  return el(
    "div",
    { class: "flex flex-col gap-0.5 border-b border-gray-50 py-1.5 sm:flex-row sm:gap-4" },
    el("dt", { class: "flex w-56 shrink-0 items-center text-xs font-semibold text-gray-500" }, label, badgeEl(badge)),
    value === null ? el("dd", { class: "text-sm italic text-gray-400" }, "Não informado") : el("dd", { class: "text-sm text-gray-900" }, value),
  );
}

/**
 * Draws one linked section. The heading shows the total of all rows even when the limit hides
 * some, and an empty list keeps its box with a short message.
 */
export function renderVinculoRows(title: string, icon: string, rows: Row[], format: (row: Row) => string[], limit = VINCULO_LIMIT): HTMLElement {
  const { total, shown, more } = vinculoSlice(rows, limit);
  const content: (Node | null)[] = [];
  if (!total) content.push(el("p", { class: "text-sm text-gray-500" }, "Sem registros vinculados."));
  else {
    content.push(
      el(
        "div",
        { class: "grid gap-2 sm:grid-cols-2" },
        ...shown.map((r) => {
          // At most four lines per card, whatever the formatter returns.
          const lines = format(r).slice(0, 4);
          return el(
            "div",
            { class: "rounded-lg bg-gray-50 p-2 text-xs text-gray-700", "data-vinculo-row": "" },
            ...lines.map((line, i) => el("p", { class: i === 0 ? "font-semibold text-gray-900" : "" }, line)),
          );
        }),
      ),
    );
    if (more) content.push(el("p", { class: "mt-2 text-xs text-gray-500" }, more));
  }
  return sectionBox(`${title} (${total})`, icon, null, ...content);
}

/** The full body of the view for a contract and its detail (or none). */
export function renderContratoDetalhes(contract: Row, detalhe: Row | null, note?: string): void {
  // Everything below reads the merged record, so pncp_only and is_aditivo may come from the
  // backend's copy rather than from the list.
  const c = mergedContract(contract, detalhe);
  const p = detailParts(detalhe);
  const parts: Node[] = [];
  if (p.proveniencia) {
    // Provenance may come without its own summary; both counts then show 0.
    const resumo = isRecord(p.proveniencia.resumo) ? p.proveniencia.resumo : {};
    parts.push(
      el(
        "div",
        { class: "rounded-xl bg-blue-50 p-3 text-sm text-blue-900", "data-merge-rule": "" },
        el("p", {}, el("strong", {}, "Regra de merge:"), " TCE autoritativo para financeiro/execução, PNCP para enriquecimento de metadados."),
        el("p", { class: "mt-1 text-xs" }, `Campos TCE: ${resumo.campos_tce ?? 0} • Campos PNCP: ${resumo.campos_pncp ?? 0}`),
      ),
    );
  }
  if (c.pncp_only === true) {
    parts.push(
      el(
        "div",
        { class: "rounded-xl bg-emerald-50 p-3 text-sm text-emerald-900" },
        el("strong", {}, "Contrato PNCP-only:"),
        " este contrato foi encontrado no PNCP e não teve correspondência no TCE para o exercício selecionado. Valores de execução permanecem vinculados ao TCE quando disponíveis.",
      ),
    );
  }
  for (const section of FIELD_SECTIONS) {
    if (section.onlyAditivo && c.is_aditivo !== true) continue;
    // Each field goes from getter to text to row, while its badge is found separately through
    // prov. A missing value can therefore still carry a badge.
    const rows = section.fields.map((fs) => fieldRow(fs.label, fieldText(fs.value(c, p), fs.kind), badgeFor(p.campos, fs.prov)));
    const extra: Node[] = [];
    if (section.title === "Integração PNCP" && hasValue(p.pncp.error)) extra.push(el("p", { class: "mt-2 text-sm text-red-600" }, `Erro PNCP: ${p.pncp.error}`));
    parts.push(sectionBox(section.title, "file-text", null, el("dl", {}, ...rows), ...extra));
    // The contract's object gets a box of its own right after the amounts, as long text does not
    // suit a label and value row.
    if (section.title === "Valores") {
      const objeto = pick(c, "descricao_objeto_contrato", "objeto");
      // The second key is tried when the first has no entry or a code without a badge. The order
      // follows the pick above, but the two choices are made independently.
      const badge = badgeFor(p.campos, "descricao_objeto_contrato") ?? badgeFor(p.campos, "objeto");
      parts.push(
        sectionBox("Objeto do Contrato", "file-text", badge, el("p", { class: "rounded-lg bg-gray-50 p-3 text-sm text-gray-800" }, hasValue(objeto) ? String(objeto) : "Não informado")),
      );
    }
  }
  parts.push(vinculosIntegrados(c, detalhe, p, note));
  // The closure supplies the merged contract as the second argument, for the sections whose lines
  // fall back to it, while the row renderer only needs to know about rows.
  for (const s of VINCULO_SECTIONS) parts.push(renderVinculoRows(s.title, s.icon, s.rows(p), (r) => (s.lines as RowLines)(r, c)));
  body()?.replaceChildren(el("div", { class: "space-y-4" }, ...parts));
  // Must follow the insertion: the boxes hold only data-lucide placeholders, which have to be in
  // the page before they can be turned into icons.
  renderIcons();
}

/**
 * Builds the tiles and amounts first, then up to three messages: the load error, the kinds that
 * failed, and the note. They are independent, so a partly failed answer shows its figures together
 * with the warning.
 */
function vinculosIntegrados(c: Row, detalhe: Row | null, p: ReturnType<typeof detailParts>, note?: string): HTMLElement {
  const amounts = vinculoAmounts(c, p);
  const content: (Node | null)[] = [
    el(
      "div",
      { class: "grid grid-cols-3 gap-2 sm:grid-cols-5" },
      ...vinculoTiles(p).map((t) =>
        el("div", { class: "rounded-lg bg-gray-50 p-2 text-center", "data-tile": t.label }, el("p", { class: "text-lg font-bold text-gray-900" }, String(t.count)), el("p", { class: "text-xs text-gray-500" }, t.label)),
      ),
    ),
    el(
      "div",
      { class: "mt-3 grid gap-2 sm:grid-cols-3" },
      el("p", { class: "rounded-lg bg-blue-50 p-2 text-sm text-blue-900" }, `Valor Empenhado: ${formatCurrency(amounts.empenhado)}`),
      el("p", { class: "rounded-lg bg-amber-50 p-2 text-sm text-amber-900" }, `Valor Liquidado: ${formatCurrency(amounts.liquidado)}`),
      el("p", { class: "rounded-lg bg-green-50 p-2 text-sm text-green-900" }, `Valor Pago: ${formatCurrency(amounts.pago)}`),
    ),
  ];
  // The erro field is set by the catch in abrirDetalheContratoPorId, or may arrive in the detail
  // itself.
  if (detalhe && hasValue(detalhe.erro)) content.push(el("p", { class: "mt-2 text-sm text-red-600", "data-erro": "" }, `Falha ao carregar vínculos externos: ${detalhe.erro}`));
  const failed = failedKinds(detalhe);
  if (failed.length) content.push(el("p", { class: "mt-2 text-sm text-amber-700" }, `Alguns endpoints falharam nesta leitura: ${failed.join(", ")}`));
  if (note) content.push(el("p", { class: "mt-2 text-sm text-gray-600" }, note));
  return sectionBox("Vínculos Integrados", "link", null, ...content);
}

/** Shown for a contract whose id the page made up: the backend has no record under it. */
export const SYNTHETIC_NOTE = "Este contrato não tem identificador no documento do TCE-CE; os vínculos não podem ser consultados.";

/**
 * Shows the overlay with a loading state at once, then fills it from the cache, the backend or the
 * list's record alone. Load failures are caught and drawn as a message in the body.
 */
export async function abrirDetalheContratoPorId(id: unknown): Promise<void> {
  // Null and undefined become an empty key, which ends the call on the next line.
  const key = String(id ?? "").trim();
  if (!key || !host) return;
  const contract = host.contratosById.get(key);
  if (!contract) {
    console.warn("[Aquisições] Contrato não encontrado na lista:", key);
    return;
  }
  contratoDetalheRequestSeq += 1;
  // Taken before the await, so it identifies this opening even if others start during the wait.
  const seq = contratoDetalheRequestSeq;
  // Read once, so the request and the cache key use the same year even if the selection changes
  // before the answer arrives.
  const year = host.year();
  const cacheKey = `${year}:${key}`;
  const title = byId("contratoDetalheTitulo");
  const subtitle = byId("contratoDetalheSubtitulo");
  if (title) title.textContent = `Contrato ${numero(contract)}`;
  if (subtitle) subtitle.textContent = contract.is_aditivo === true ? "Aditivo de Contrato" : "Contrato Original";
  renderContratoDetalhesLoading(contract);
  showModal();

  let detalhe: Row | null = null;
  let note: string | undefined;
  const synthetic = host.syntheticIds.has(key);
  try {
    const cached = detalhesContratoCache.get(cacheKey);
    // The cache comes first, then the made-up ids, which get a note instead of a request; only the
    // remaining ids reach the backend.
    if (cached) detalhe = cached;
    else if (synthetic) note = SYNTHETIC_NOTE;
    else {
      const api = host.api();
      if (api && typeof api.getControleInternoAquisicoesContratoDetalhe === "function") {
        const answer = await api.getControleInternoAquisicoesContratoDetalhe(key, year);
        detalhe = detailFromAnswer(answer);
        // Stored before the sequence check below, so an answer that arrives after closing is not
        // drawn but still serves the next opening. A null detail is not stored, and that contract
        // is asked for again.
        if (detalhe) detalhesContratoCache.set(cacheKey, detalhe);
      }
    }
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.error("[Aquisições] Falha ao carregar detalhe do contrato:", message);
    // A detail with only erro still gives a full body: the fields come from the list's record and
    // the linked sections are empty. It is not cached, so reopening tries again.
    detalhe = { erro: message || "erro desconhecido" };
  }
  // Stops a slow answer from overwriting a contract opened later: if A holds number 1 and B raises
  // it to 2, A's result ends here.
  if (seq !== contratoDetalheRequestSeq) return;
  renderContratoDetalhes(contract, detalhe, note);
}

/**
 * Call it once, after the overlay's markup exists. Without the overlay nothing is attached, and
 * each further call would add another set of listeners.
 */
export function setupContratoModalListeners(): void {
  const m = modal();
  if (!m) return;
  m.classList.add("hidden");
  m.style.display = "none";
  byId("contratoDetalheFechar")?.addEventListener("click", (event) => {
    event.stopPropagation();
    // Looked up on window at the time of the click, so the page must have assigned the function
    // there by then.
    window.fecharDetalheContrato();
  });
  m.addEventListener("click", (event) => {
    // The target is the overlay itself only when the click lands on the backdrop, not on something
    // inside it.
    if (event.target === m) window.fecharDetalheContrato();
  });
  byId("contratoDetalheBox")?.addEventListener("click", (event) => event.stopPropagation());
  // Listens on the document so that Escape works wherever the focus is.
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    // Both marks are checked, as showing and closing set both. Escape with the overlay already
    // closed therefore does not raise the request number.
    const open = !m.classList.contains("hidden") && m.style.display !== "none";
    if (open) window.fecharDetalheContrato();
  });
}
