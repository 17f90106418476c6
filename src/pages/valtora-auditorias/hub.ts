/** The evidence hub: searches the body's records of other modules and links one to the open case. */
import { el } from "../../lib/dom.ts";
import { wholeFigures } from "../../lib/whole-figures.ts";
import { apiAddAuditoriasCasoEvidencia, apiGetAuditoriasHubEvidencias } from "./api.ts";
import { externalLink, isWebUrl, loadCases, openCase } from "./cases.ts";
import {
  byId,
  errorMessage,
  fmtDate,
  fmtInt,
  fmtScore,
  getPagerState,
  isRecord,
  listOf,
  messageRow,
  notifyAutosave,
  paginateRows,
  pick,
  renderIconsIn,
  renderPaginationControls,
  state,
  str,
  yearNow,
  type Row,
} from "./state.ts";

const HUB_LIMIT = 200;

export function currentHubFilters(): { q: string; modulo: string; tipo: string; limit: number } {
  const v = (id: string) => str(byId<HTMLInputElement>(id)?.value).trim();
  return { q: v("hub-search"), modulo: v("hub-module"), tipo: v("hub-type"), limit: HUB_LIMIT };
}

const TONES: Record<string, string> = { error: "text-red-600", warning: "text-amber-700", success: "text-green-700" };

export function setHubStatus(message: string, tone = "info"): void {
  const line = byId("hub-status");
  if (!line) return;
  line.textContent = message;
  // The whole class attribute is replaced, so the colour of the previous tone does not linger.
  // "info" has no entry in the table and takes the gray fallback, as does an unknown tone.
  line.className = `text-xs ${TONES[tone] ?? "text-gray-600"}`;
}

let searchSeq = 0;

/** A newer search supersedes one still on its way: only the last one started fills the list. */
export async function searchHubEvidence(): Promise<void> {
  const filters = currentHubFilters();
  // A new search may return fewer rows than the page being viewed, so paging starts over.
  getPagerState("hub").page = 1;
  // Each search keeps its own number. If search 1 is still waiting when search 2 starts, searchSeq
  // becomes 2 and the answer to search 1 finds 1 !== 2 and is dropped.
  const seq = ++searchSeq;
  setHubStatus("Buscando evidencias integradas...", "info");
  try {
    const answer = await apiGetAuditoriasHubEvidencias(filters);
    if (seq !== searchSeq) return;
    const a = isRecord(answer) ? answer : {};
    const results = listOf(a.evidencias);
    const found = Number(isRecord(a.resumo) ? a.resumo.total_encontrado : undefined);
    // Number(null) is 0, so a null total is ruled out explicitly; otherwise it would show 0 found
    // beside a filled list. A missing or non-numeric total gives NaN and falls back to the rows
    // received: 12 rows without a total read as 12 of 12.
    state.hub = { results, totalFound: Number.isFinite(found) && isRecord(a.resumo) && a.resumo.total_encontrado !== null ? found : results.length };
    renderHubEvidenceList();
    setHubStatus(`Hub carregado: ${fmtInt(results.length)} exibidas de ${fmtInt(state.hub.totalFound)} encontradas.`, "success");
  } catch (err) {
    // A late failure is dropped like a late answer, so it cannot wipe the results of a newer
    // search.
    if (seq !== searchSeq) return;
    console.error("[auditorias] falha no hub de evidencias:", err);
    // Emptying the list keeps rows of an earlier search from standing under the new filters and
    // being linked by mistake.
    state.hub = { results: [], totalFound: 0 };
    renderHubEvidenceList();
    setHubStatus(`Falha ao buscar evidencias: ${errorMessage(err, "erro")}`, "error");
  }
  renderIconsIn();
}

/**
 * Set at the first real drawing and not reset, so later calls redraw the table freely.
 */
let drawn = false;

export function renderHubEvidenceList(): void {
  const body = byId("hub-body");
  const figures = paginateRows("hub", state.hub.results);
  renderPaginationControls("hub-pagination", "hub", figures, "evidências");
  if (!body) return;
  // Until the first search answers the table keeps its "Sem busca executada." row.
  if (!drawn && searchSeq === 0) return;
  drawn = true;
  if (figures.total === 0) {
    body.replaceChildren(messageRow(5, "Nenhuma evidencia encontrada."));
    return;
  }
  // Linking needs an open case, so the buttons are drawn disabled without one. The state is fixed
  // at drawing time; the list has to be rendered again when a case opens or closes.
  const open = state.activeCaseId !== null;
  // Turns a row's place on the page into its index in state.hub.results, which
  // linkHubEvidenceToCase reads. On page 3 with 10 rows a page the offset is 20, so the fifth row
  // (i = 4) carries index 24.
  const offset = (figures.page - 1) * figures.pageSize;
  const cell = (...children: (Node | string)[]) => el("td", { class: "px-3 py-2 align-top" }, ...children);
  body.replaceChildren(
    ...figures.items.map((r, i) =>
      el(
        "tr",
        {},
        cell(
          el("div", { class: "font-semibold text-gray-900" }, ...wholeFigures(pick("-", r.titulo))),
          el("div", { class: "text-xs text-gray-600" }, ...wholeFigures(pick("-", r.descricao))),
          el("div", { class: "text-xs text-gray-500" }, `ID: ${pick("-", r.id)} • Score: ${fmtScore(r.score_relevancia)}`),
        ),
        cell(el("span", { class: "inline-flex rounded-full bg-gray-100 px-2.5 py-0.5 text-xs font-semibold text-gray-700" }, pick("-", r.modulo))),
        cell(pick("-", r.tipo)),
        cell(r.data_referencia ? fmtDate(r.data_referencia) : "-"),
        cell(
          el(
            "div",
            { class: "flex flex-col items-start gap-1" },
            isWebUrl(r.url) ? externalLink(str(r.url), "Abrir fonte") : el("span", { class: "text-xs text-gray-400" }, "Sem URL"),
            el(
              "button",
              {
                type: "button",
                class: `link-hub-evidence inline-flex items-center gap-1 rounded-lg border px-2 py-1 text-xs font-semibold ${open ? "border-gray-300 text-gray-700 hover:bg-gray-50" : "cursor-not-allowed border-gray-200 text-gray-400"}`,
                "data-hub-index": String(offset + i),
                disabled: !open,
              },
              el("i", { "data-lucide": "link", class: "h-4 w-4" }),
              "Vincular ao Caso",
            ),
          ),
        ),
      ),
    ),
  );
}

const cut = (text: string, n: number) => text.slice(0, n);
/**
 * Zero and false count as blank too, so a key such as "parcela: 0" is left out of the description
 * text.
 */
const blank = (v: unknown) => v === null || v === undefined || v === false || v === 0 || str(v).trim() === "";

export function buildHubEvidencePayload(r: Row, year = yearNow()): Row {
  const chaves = isRecord(r.chaves) ? r.chaves : {};
  // Blank pairs go before the cut, so the limit of eight is spent on usable keys only. This
  // shortens just the readable text; source_keys still carries the complete record.
  const pairs = Object.entries(chaves)
    .filter(([k, v]) => !blank(k) && !blank(v))
    .slice(0, 8)
    .map(([k, v]) => `${k}: ${str(v)}`);
  // Lines without a value become empty strings and are filtered out, so the description has no
  // blank lines or bare labels.
  const lines = [
    r.descricao !== undefined && r.descricao !== null && r.descricao !== "" ? `Resumo: ${str(r.descricao)}` : "",
    r.data_referencia ? `Data de referencia: ${fmtDate(r.data_referencia)}` : "",
    pairs.length ? `Chaves: ${pairs.join(" | ")}` : "",
  ].filter(Boolean);
  const sourceModule = cut(str(r.modulo), 80);
  const sourceType = cut(str(r.tipo), 80);
  const sourceId = cut(str(r.id), 240);
  const url = cut(str(r.url), 2000);
  // A missing score gives NaN, which the payload stores as 0.
  const score = Number(r.score_relevancia);
  // The source fields appear both at the top level and under metadata, built from the same
  // constants so the two copies agree. The combined "tipo" holds at most 30 + 1 + 40 = 71
  // characters, and each part has its own default, so neither side of the colon is left empty for
  // lack of a value.
  return {
    titulo: cut(pick("", r.titulo) || `Evidencia ${str(r.id)}`, 300),
    tipo: `${cut(pick("hub", r.modulo), 30)}:${cut(pick("registro", r.tipo), 40)}`,
    url,
    descricao: cut(lines.join("\n"), 9000),
    linked_from_hub: true,
    source_module: sourceModule,
    source_type: sourceType,
    source_record_id: sourceId,
    source_url: url,
    source_keys: chaves,
    metadata: {
      linked_from_hub: true,
      source_module: sourceModule,
      source_type: sourceType,
      source_record_id: sourceId,
      source_url: url,
      source_keys: chaves,
      score_relevancia: Number.isFinite(score) ? score : 0,
      source_year: year,
    },
  };
}

export async function linkHubEvidenceToCase(index: unknown): Promise<void> {
  const i = Number(index);
  // Number("") is 0, so without the blank test an empty index would link the first result.
  if (!Number.isFinite(i) || i < 0 || str(index).trim() === "") return;
  if (state.activeCaseId === null) {
    notifyAutosave("Selecione um caso antes de vincular evidencias do hub.");
    return;
  }
  // The index refers to the results held now. One beyond the list, or a fractional one, finds
  // nothing and the call ends quietly.
  const result = state.hub.results[i];
  if (!result) return;
  notifyAutosave("Vinculando evidencia do hub...");
  try {
    await apiAddAuditoriasCasoEvidencia(state.activeCaseId, buildHubEvidencePayload(result));
  } catch (err) {
    console.error("[auditorias] falha ao vincular evidencia do hub:", err);
    notifyAutosave(`Erro ao vincular evidencia do hub: ${errorMessage(err, "falha")}`);
    // Nothing was linked, so the case and the lists are not reloaded and the error message stays
    // in view.
    return;
  }
  // Read again after the request, since the open case may have changed or been closed meanwhile.
  // The case is reopened before the list is reloaded, and success is announced only once both are
  // done.
  if (state.activeCaseId !== null) await openCase(state.activeCaseId);
  await loadCases();
  notifyAutosave("Evidencia integrada vinculada ao caso com sucesso.");
}
