/**
 * The commitment and settlement detail modals. Record text is set as text;
 * the commitment modal completes itself with the commitment's cancellations
 * (matched within its body and unit) and the movements of its source of funds.
 */
import { el } from "../../lib/dom.ts";
import { countWords } from "../../lib/format-br.ts";
import { formatRelativeTime } from "../../lib/relative-time.ts";
import { fetchWithBackendFallback, getAuthToken, getBaseURL, readJson } from "./backend.ts";
import { openModal } from "./shell.ts";
import { _formatDate, byId, formatMoney, getCurrentWorkYear, isRecord, num, plainText, S, setTextById, type Rec } from "./store.ts";
import { formatFonteGroup, formatFonteGroupDisplay, renderMovimentacoesFontes } from "./tables-outros.ts";

/**
 * Keys are text and keep their leading zeros, so "01" finds a function and "1" does not. The keys
 * with letters are upper case; describeCode raises its input to match, while estadoBadge looks the
 * value up as it stands. The elemento keys hold six characters because only the start of a longer
 * code is compared. A code without an entry is shown as it came, so a new code needs only a new
 * line here.
 */
export const SIM_MAPPINGS: Record<
  "modalidade" | "processo" | "estado" | "funcao" | "subfuncao" | "elemento" | "programa",
  Record<string, string>
> = {
  modalidade: { O: "Ordinário", G: "Global", E: "Estimativo" },
  processo: {
    N: "Processo Licitatório",
    F: "Dispensa (Art. 24/75 I e II)",
    D: "Dispensa (Outros Casos)",
    I: "Inexigibilidade de Licitação",
    R: "Adesão a ARP",
    P: "Organismos Internacionais",
    C: "Credenciamento",
    S: "Sem Processo Administrativo",
  },
  estado: { OR: "Original", AN: "Anulado", RE: "Reforçado" },
  funcao: {
    "01": "Legislativa",
    "02": "Judiciária",
    "03": "Essencial à Justiça",
    "04": "Administração",
    "06": "Segurança Pública",
    "08": "Assistência Social",
    "09": "Previdência Social",
    "10": "Saúde",
    "11": "Trabalho",
    "12": "Educação",
    "13": "Cultura",
    "15": "Urbanismo",
    "16": "Habitação",
    "18": "Gestão Ambiental",
    "20": "Agricultura",
    "23": "Comércio e Serviços",
    "26": "Transporte",
    "27": "Desporto e Lazer",
    "28": "Encargos Especiais",
  },
  subfuncao: {
    "031": "Ação Legislativa",
    "122": "Administração Geral",
    "123": "Administração Financeira",
    "243": "Assistência à Criança e ao Adolescente",
    "244": "Assistência Comunitária",
    "301": "Atenção Básica",
    "302": "Assistência Hospitalar e Ambulatorial",
    "361": "Ensino Fundamental",
    "365": "Educação Infantil",
    "451": "Infra-Estrutura Urbana",
    "452": "Serviços Urbanos",
  },
  elemento: {
    "339030": "Material de Consumo",
    "339036": "Outros Serviços de Terceiros - Pessoa Física",
    "339039": "Outros Serviços de Terceiros - Pessoa Jurídica",
    "339014": "Diárias - Civil",
    "339035": "Serviços de Consultoria",
    "449051": "Obras e Instalações",
    "449052": "Equipamentos e Material Permanente",
    "319011": "Vencimentos e Vantagens Fixas - Pessoal Civil",
  },
  programa: { "0044": "Apoiando o Legislativo Municipal" },
};

type Table = keyof typeof SIM_MAPPINGS;

/**
 * Turns a stored code into display text. Blank values and a lone dash give "—", an unknown code
 * comes back unchanged, and the shape depends on the table: modalidade "O" gives "Ordinário (O)",
 * funcao "01" gives "01 - Legislativa".
 */
export function describeCode(table: Table, value: unknown): string {
  if (value === null || value === undefined || String(value).trim() === "" || String(value).trim() === "—") return "—";
  const v = String(value);
  const key = v.trim().toUpperCase();
  const labels = SIM_MAPPINGS[table];
  if (table === "elemento") {
    // The first six characters choose the label but the whole code is shown: "33903000" is looked
    // up as "339030" and gives "33903000 - Material de Consumo". Anything shorter than six is
    // returned without a lookup.
    const label = key.length >= 6 ? labels[key.slice(0, 6)] : undefined;
    return label ? `${key} - ${label}` : v;
  }
  const label = labels[key];
  if (!label) return v;
  if (table === "modalidade" || table === "processo") return `${label} (${v})`;
  return `${v} - ${label}`;
}

const text = (v: unknown) => plainText(v);
/**
 * Number() lets the text "1" and the number 1 give the same label; null or another code falls to
 * the neutral word.
 */
const tipoNegociante = (v: unknown) => (Number(v) === 1 ? "Pessoa Jurídica" : Number(v) === 2 ? "Pessoa Física" : "Negociante");
/**
 * Returns the chosen value itself, neither trimmed nor converted. A 0 counts as text here, and
 * undefined means that no candidate was filled, which callers test for before they write a dash.
 */
const firstText = (...vals: unknown[]): unknown => vals.find((v) => v !== null && v !== undefined && String(v).trim() !== "");
/**
 * Zero counts as "not filled": if num gives 0 for the first field and 150 for the second, the
 * result is 150. The order of the arguments is therefore the order of preference, and 0 comes back
 * only when every field gives 0.
 */
const firstNonZero = (...vals: unknown[]) => {
  for (const v of vals) {
    const n = num(v);
    if (n !== 0) return n;
  }
  return 0;
};

/**
 * The modal's elements are reused for each record, so an empty title removes the attribute;
 * otherwise the tooltip of the record shown before would stay.
 */
function setTitle(id: string, title: string): void {
  const n = byId(id);
  if (!n) return;
  if (title) n.title = title;
  else n.removeAttribute("title");
}

/**
 * The tone is read from the displayed label, not from the code, so records that carry a
 * written-out state are coloured too: "AN" becomes "Anulado" and red, a text "Liquidado" is green,
 * and "RE" becomes "Reforçado" and blue.
 */
export function estadoBadge(value: unknown): { text: string; tone: "red" | "green" | "blue" } {
  const v = value === null || value === undefined || value === "" ? "" : String(value);
  const shown = v ? (SIM_MAPPINGS.estado[v] ?? v) : "—";
  const low = shown.toLowerCase();
  // Red is tested before green, so a text with both "cancel" and "liquid" in it comes out red.
  return {
    text: shown,
    tone: low.includes("anulado") || low.includes("cancel") ? "red" : low.includes("pago") || low.includes("liquid") ? "green" : "blue",
  };
}

const TONES = {
  red: "bg-red-100 text-red-700",
  green: "bg-green-100 text-green-700",
  blue: "bg-blue-100 text-blue-700",
  amber: "bg-amber-100 text-amber-800",
  grey: "bg-gray-100 text-gray-600",
};

/**
 * The whole class attribute is replaced, which drops the previous tone; a class given to the chip
 * in the markup does not survive the first call.
 */
function setChip(id: string, label: string, tone: keyof typeof TONES): void {
  const n = byId(id);
  if (!n) return;
  n.textContent = label;
  n.className = `rounded-full px-2 py-0.5 text-xs ${TONES[tone]}`;
}

/**
 * Expects epoch milliseconds; null or a missing value is counted as 0, the start of 1970, so pass
 * the real load time.
 */
export function buildUpdatedLabel(ts?: number | null): string {
  return `Atualizado ${formatRelativeTime(new Date(Number(ts ?? 0)), new Date(), { now: "agora", units: "short", ago: "há" })}`;
}

/** Increases at every opening, so complementary data of an earlier opening are dropped. */
let openingSeq = 0;
/**
 * Epoch milliseconds of the last finished completion; null from the moment a commitment is opened
 * until its complementary data have been handled.
 */
let chipLoadedAt: number | null = null;

/**
 * Works in two stages: everything the record itself holds is written and the modal opened without
 * waiting, then fillEmpenhoExtras completes it. The promise settles only after the second stage.
 * Each field is written even when its value is missing, so nothing of the previous commitment
 * remains on screen.
 */
export async function showEmpenhoDetails(empenho: Rec | null | undefined): Promise<void> {
  const modal = byId("modal-detalhes-empenho");
  if (!empenho || !modal) return;
  // copyEmpenhoData serialises this reference. It is set only after the guard, so a call without a
  // record or without the modal leaves the earlier commitment in place.
  S.currentEmpenhoData = empenho;
  const e = empenho;
  const processo = describeCode("processo", e.tipo_processo_licitatorio);
  const modalidade = describeCode("modalidade", e.modalidade_empenho);
  const numero = firstText(e.numero_empenho);
  setTextById("empenho-header-numero", `Nº ${numero === undefined ? "—" : text(numero)}`);
  setTextById("empenho-header-data", _formatDate(e.data_emissao_empenho));
  // With a one-letter code the longest mapped label takes 32 characters, so only unmapped text can
  // reach the cut at 40. The tooltip and the detail field below keep the full wording.
  setTextById("badge-tipo-processo", processo.length > 40 ? `${processo.slice(0, 40)}...` : processo);
  setTitle("badge-tipo-processo", processo === "—" ? "" : processo);
  setTextById("detalhe-tipo-processo", processo);
  setTextById("detalhe-valor-hero", formatMoney(num(e.valor_empenhado)));
  setTextById("detalhe-modalidade-hero", modalidade);
  setTextById("detalhe-numero", text(e.numero_empenho));
  setTextById("detalhe-emissao", _formatDate(e.data_emissao_empenho));
  setTextById("detalhe-referencia", _formatDate(e.data_referencia_empenho));
  setTextById("detalhe-descricao", text(e.descricao_empenho));
  const estado = estadoBadge(e.estado_empenho);
  const badge = byId("badge-estado");
  if (badge) {
    badge.textContent = estado.text;
    badge.className = `rounded-full px-2 ${TONES[estado.tone]}`;
    badge.dataset.tone = estado.tone;
  }
  setTextById("detalhe-modalidade", modalidade);
  setTextById("detalhe-licitacao", text(e.numero_licitacao));
  setTextById("detalhe-contrato", text(e.codigo_contrato));
  setTextById("detalhe-data-contrato", _formatDate(e.data_contrato));
  setTextById("detalhe-orgao", text(e.codigo_orgao));
  setTextById("detalhe-unidade", text(e.codigo_unidade));
  setTextById("detalhe-funcao", describeCode("funcao", e.codigo_funcao));
  setTextById("detalhe-subfuncao", describeCode("subfuncao", e.codigo_subfuncao));
  setTextById("detalhe-programa", describeCode("programa", e.codigo_programa));
  setTextById("detalhe-projeto", text(e.codigo_projeto_atividade));
  setTextById("detalhe-elemento", describeCode("elemento", e.codigo_elemento_despesa));
  setTextById("detalhe-fonte", text(e.codigo_fonte));
  const grupo = formatFonteGroup(e.tipo_fonte);
  setTextById("detalhe-tipo-fonte", grupo.text);
  setTitle("detalhe-tipo-fonte", grupo.title);
  setTextById("detalhe-credor-nome", text(e.nome_negociante));
  setTextById("detalhe-credor-documento", text(e.numero_documento_negociante));
  setTextById("detalhe-credor-tipo", tipoNegociante(e.codigo_tipo_negociante));
  setTextById("detalhe-credor-endereco", text(e.endereco_negociante));
  setTextById("detalhe-credor-bairro", "—");
  setTextById("detalhe-credor-municipio", text(e.nome_municipio_negociante));
  setTextById("detalhe-credor-uf", text(e.codigo_uf));
  setTextById("detalhe-credor-telefone", text(e.fone_negociante));
  setTextById("detalhe-saldo-anterior", formatMoney(num(e.valor_anterior_saldo_dotacao)));
  setTextById("detalhe-saldo-atual", formatMoney(num(e.valor_atual_saldo_dotacao)));
  // This is the record's own note number, a first answer only: fillEmpenhoExtras overwrites the
  // same field when it finds matching cancellations.
  const nota = firstText(e.numero_nota_anulacao, e.numero_anulacao);
  setTextById("detalhe-numero-anulacao", nota === undefined ? "Nenhuma anulação registrada" : text(nota));
  setTextById("detalhe-empenho-substituto", text(e.numero_empenho_substituto));
  setTextById("detalhe-data-substituto", _formatDate(e.data_emissao_empenho_substituto));
  // Opened before the requests start, so a slow backend does not delay the modal; the amber chip
  // shows that more is coming.
  openModal("modal-detalhes-empenho");
  setChip("empenho-extras-status", "Carregando dados complementares...", "amber");
  chipLoadedAt = null;
  await fillEmpenhoExtras(e);
}

const codeOf = (v: unknown) => String(v ?? "").trim();

/** A cancellation of this commitment: same number and, where both records carry them, the same body and unit. */
export function isAnulacaoDoEmpenho(a: Rec, e: Rec, numero: string): boolean {
  // Numbers are compared as exact text, so 123 matches "123" but "0123" does not. A cancellation
  // that names the commitment as its substitute counts as well.
  const named = [a.numero_empenho, a.numero_nota_empenho, a.numero_empenho_substituto].some(
    (v) => v !== null && v !== undefined && String(v) === numero,
  );
  if (!named) return false;
  // Only two filled and different codes reject the match: "01" against "02" fails, while "01"
  // against a blank passes.
  for (const f of ["codigo_orgao", "codigo_unidade"]) {
    const x = codeOf(a[f]);
    const y = codeOf(e[f]);
    if (x && y && x !== y) return false;
  }
  return true;
}

export async function fillEmpenhoExtras(e: Rec): Promise<void> {
  // The ticket is taken before the wait. If commitment A gets 1 and B is opened meanwhile and gets
  // 2, A resumes, sees that 1 is no longer current and leaves the fields and the chip to B.
  const seq = ++openingSeq;
  const numero = String(firstText(e.numero_empenho, e.numero_nota_empenho) ?? "");
  const fonte = firstText(e.codigo_fonte, e.tipo_fonte);
  // Failed requests are caught and logged inside, so the code goes on with whatever lists are in
  // the store; hence the array checks below.
  await ensureEmpenhoExtraDataLoaded();
  if (seq !== openingSeq) return; // a later opening owns the modal now
  let found = false;
  const anulacoes = S.allData.anulacoes;
  // Without the check on numero, an empty number would match cancellations whose own number field
  // is an empty string.
  if (numero && Array.isArray(anulacoes) && anulacoes.length) {
    const mine = anulacoes.filter((a) => isRecord(a) && isAnulacaoDoEmpenho(a, e, numero));
    if (mine.length) {
      found = true;
      // Each cancellation adds one amount, the first of its three fields that is not zero, so a
      // record that repeats its value under two names is not counted twice. Two records of 100 and
      // 50 give 150.
      const total = mine.reduce((s, a) => s + firstNonZero(a.valor_anulacao_empenho, a.valor_anulacao, a.valor), 0);
      // A single cancellation is shown by its note number with the amount, or by the amount alone
      // when it has no number; several are shown as a count with their total. Without a match the
      // text written by showEmpenhoDetails stays.
      const label =
        mine.length === 1
          ? (() => {
              const n = firstText(mine[0]!.numero_nota_anulacao, mine[0]!.numero_anulacao);
              return n === undefined ? formatMoney(total) : `${text(n)} (${formatMoney(total)})`;
            })()
          : `${countWords(mine.length, "anulações")} (${formatMoney(total)})`;
      setTextById("detalhe-numero-anulacao", label);
    }
  }
  const movs = S.allData.movimentacoesFontes;
  if (Array.isArray(movs)) {
    renderMovimentacoesFontes(movs, fonte === undefined ? undefined : String(fonte));
    // For the chip it is enough that the commitment names a source and the list has entries; no
    // match between the two is looked for here.
    if (fonte !== undefined && movs.length > 0) found = true;
  }
  chipLoadedAt = Date.now();
  const label = buildUpdatedLabel(chipLoadedAt);
  if (found) setChip("empenho-extras-status", `Dados complementares carregados · ${label}`, "green");
  else setChip("empenho-extras-status", `Sem dados complementares · ${label}`, "grey");
}

/**
 * Fills two lists in the shared store, so later openings reuse them without a request. Without a
 * token or a base address it returns quietly and the store stays as it was.
 */
export async function ensureEmpenhoExtraDataLoaded(): Promise<void> {
  const token = getAuthToken();
  if (!token || !getBaseURL()) return;
  const year = getCurrentWorkYear();
  const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
  const load = async (route: string, listName: "anulacoes" | "movimentacoesFontes", warning: string) => {
    const cur = S.allData[listName];
    // Only a filled list counts as loaded; an empty one is asked for again at the next opening.
    if (Array.isArray(cur) && cur.length > 0) return;
    try {
      const { response } = await fetchWithBackendFallback(
        `/valtora/modules/despesas/${route}?year=${encodeURIComponent(String(year))}`,
        { method: "GET", headers, mode: "cors", credentials: "omit" },
        `modal-${route}`,
      );
      const body = await readJson(response);
      // A reply without a data array is stored as an empty list. A request that throws never gets
      // here, so the store then keeps its former value.
      S.allData[listName] = Array.isArray(body.data) ? body.data.filter(isRecord) : [];
    } catch (err) {
      console.warn(warning, err);
    }
  };
  await load("anulacoes-empenhos", "anulacoes", "Falha ao carregar anulacoes de empenho");
  await load("movimentacoes-fontes", "movimentacoesFontes", "Falha ao carregar movimentacoes de fontes");
}

/** A short notice at the bottom of the page. */
export function showNotice(message: string, tone: "ok" | "error"): void {
  const box = el(
    "div",
    {
      role: tone === "ok" ? "status" : "alert",
      "data-notice": tone,
      class: `fixed bottom-14 left-1/2 z-[60] -translate-x-1/2 rounded-lg px-4 py-2 text-sm font-semibold shadow-lg ${tone === "ok" ? "bg-green-600 text-white" : "bg-red-600 text-white"}`,
    },
    message,
  );
  document.body.append(box);
  // Each notice has its own timer and removes only its own box, so a second one shown within the
  // three seconds keeps its full time.
  setTimeout(() => box.remove(), 3000);
}

/** Copies the opened commitment as indented JSON; says so only when the clipboard took it. */
export async function copyEmpenhoData(): Promise<void> {
  if (!S.currentEmpenhoData) return;
  const json = JSON.stringify(S.currentEmpenhoData, null, 2);
  try {
    // Browsers offer the clipboard only in secure contexts. Throwing here sends a missing
    // clipboard down the same path as a refused permission, so the user gets one error notice for
    // both.
    if (!navigator.clipboard?.writeText) throw new Error("Área de transferência indisponível");
    await navigator.clipboard.writeText(json);
    showNotice("Dados JSON copiados com sucesso", "ok");
  } catch (err) {
    console.warn("[despesas] Falha ao copiar JSON:", err);
    showNotice("Não foi possível copiar os dados JSON. Permita o acesso à área de transferência e tente novamente.", "error");
  }
}

/**
 * Synchronous, with no request: everything comes from the record passed in. Several fields may
 * arrive under different names, so firstText takes the first filled one in the order listed.
 */
export function showLiquidacaoDetails(l: Rec | null | undefined): void {
  const modal = byId("modal-detalhes-liquidacao");
  if (!l || !modal) return;
  const valor = firstNonZero(l.valor_liquidado, l.valor_liquidacao);
  setTextById("liq-numero", text(firstText(l.numero_liquidacao, l.numero_sub_empenho_liquidacao)));
  setTextById("liq-data", _formatDate(firstText(l.data_liquidacao, l.data_referencia_liquidacao)));
  setTextById("liq-empenho", text(l.numero_empenho));
  // The date is tested first so that a missing one gives a bare dash instead of the words "Empenho
  // em" with nothing useful after them.
  setTextById(
    "liq-empenho-ref",
    firstText(l.data_emissao_empenho) === undefined ? "—" : `Empenho em ${_formatDate(l.data_emissao_empenho)}`,
  );
  setTextById("liq-valor", formatMoney(valor));
  setTextById(
    "liq-alerta",
    valor <= 0 ? "Valor liquidado igual a zero - verificar documentação." : "Liquidação registrada conforme comprovacao.",
  );
  setTextById("liq-orgao", text(l.codigo_orgao));
  setTextById("liq-unidade", text(l.codigo_unidade));
  setTextById("liq-funcao", text(l.codigo_funcao));
  setTextById("liq-subfuncao", text(l.codigo_subfuncao));
  setTextById("liq-programa", text(l.codigo_programa));
  setTextById("liq-projeto", text(firstText(l.codigo_projeto_atividade, l.codigo_projeto)));
  setTextById("liq-elemento", text(firstText(l.codigo_elemento_despesa, l.codigo_elemento)));
  const fonte = formatFonteGroupDisplay(l.tipo_fonte, l.codigo_fonte);
  setTextById("liq-fonte", fonte.text);
  setTitle("liq-fonte", fonte.title);
  // The invoice number is the last choice for the document, so when the other two are blank the
  // same number appears here and in the invoice field.
  setTextById("liq-documento", text(firstText(l.numero_documento, l.numero_documento_comprovacao, l.numero_nota_fiscal)));
  setTextById("liq-serie", text(firstText(l.chave_nfe, l.serie_documento, l.serie_nf)));
  setTextById("liq-nf", text(l.numero_nota_fiscal));
  setTextById("liq-emissao-nf", _formatDate(firstText(l.data_emissao_nota_fiscal, l.data_emissao_nf, l.data_emissao)));
  setTextById("liq-emitente", text(firstText(l.nome_emitente, l.cgf_emitente, l.nome_fornecedor)));
  setTextById("liq-historico", text(firstText(l.historico_liquidacao, l.descricao)));
  openModal("modal-detalhes-liquidacao");
}
