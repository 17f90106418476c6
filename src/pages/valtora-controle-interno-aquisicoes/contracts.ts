/** What the acquisitions page computes from its document: the summary, contract ids, filters, card tags. */
import { asList, formatDate, hasValue, isRecord, isSet, pick, type Row } from "./format.ts";

export interface Summary {
  totalContratos: number;
  contratados: number;
  valorTotal: unknown;
}

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The first non-zero of the merged total, the audit-court total and the list's length. */
export function summaryFigures(doc: Row): Summary {
  const resumo = isRecord(doc.resumo) ? doc.resumo : {};
  const contratos = asList(doc.contratos);
  const contratados = asList(doc.contratados);
  const totalContratos = [resumo.total_contratos_hibrido, resumo.total_contratos, contratos.length].map(count).find((n) => n !== 0) ?? 0;
  const nContratados = [resumo.total_contratados, contratados.length].map(count).find((n) => n !== 0) ?? 0;
  return { totalContratos, contratados: nContratados, valorTotal: resumo.valor_total_contratos ?? 0 };
}

/** The time of the document's last update, as the page shows it. */
export function lastUpdateLabel(doc: Row): string {
  const meta = isRecord(doc.meta) ? doc.meta : {};
  const at = hasValue(meta.atualizacao) ? meta.atualizacao : doc.lastUpdate;
  return hasValue(at) ? formatDate(at) : "—";
}

export interface IdentifiedContracts {
  contratos: Row[];
  byId: Map<string, Row>;
  /** Ids the page made up: the backend cannot know them. */
  synthetic: Set<string>;
}

/** Each contract with its own id, else "<numero_contrato>-<position>" (position from 1, "contrato" without a number). */
export function identifyContracts(list: unknown): IdentifiedContracts {
  const madeUp = new Set<Row>();
  const contratos = asList(list).map((c, i) => {
    if (hasValue(c.id)) return c;
    const row = { ...c, id: `${hasValue(c.numero_contrato) ? String(c.numero_contrato) : "contrato"}-${i + 1}` };
    madeUp.add(row);
    return row;
  });
  // A later contract with the same id replaces an earlier one.
  const byId = new Map<string, Row>();
  for (const c of contratos) byId.set(String(c.id).trim(), c);
  const synthetic = new Set<string>();
  for (const [id, c] of byId) if (madeUp.has(c)) synthetic.add(id);
  return { contratos, byId, synthetic };
}

const CONTRATO_SEARCH = ["numero_contrato", "objeto", "descricao_objeto_contrato", "numero_licitacao", "contratado", "nome_contratado", "cpf_cnpj"];
const CONTRATADO_SEARCH = ["nome", "cpf_cnpj", "municipio"];

/**
 * Each row's searched text, lower case, made once per row and field list instead of on every
 * keystroke: the fields joined by a line break, which a search box's text never holds, so a
 * match never spans two fields.
 */
const haystacks = new Map<string[], WeakMap<Row, string>>();

function haystackOf(fields: string[], row: Row): string {
  let byRow = haystacks.get(fields);
  if (!byRow) haystacks.set(fields, (byRow = new WeakMap()));
  let text = byRow.get(row);
  if (text === undefined) {
    text = fields
      .filter((f) => hasValue(row[f]))
      .map((f) => String(row[f]).toLowerCase())
      .join("\n");
    byRow.set(row, text);
  }
  return text;
}

function matcher(fields: string[], filter: string): (row: Row) => boolean {
  const q = filter.trim().toLowerCase();
  if (!q) return () => true;
  // Only a text given in code can hold the line break: each field on its own then.
  if (q.includes("\n")) return (row) => fields.some((f) => hasValue(row[f]) && String(row[f]).toLowerCase().includes(q));
  return (row) => haystackOf(fields, row).includes(q);
}

let preparing = 0;

/** Makes the searched text of every row in short slices after a document is drawn, so the first keystroke does not make thousands at once. */
export function prepareSearch(contratos: Row[], contratados: Row[]): void {
  const run = ++preparing;
  const work: [string[], Row][] = [...contratos.map((r): [string[], Row] => [CONTRATO_SEARCH, r]), ...contratados.map((r): [string[], Row] => [CONTRATADO_SEARCH, r])];
  let at = 0;
  const step = () => {
    if (run !== preparing) return;
    const end = Math.min(work.length, at + 400);
    for (; at < end; at++) haystackOf(...work[at]!);
    if (at < work.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

export function filterContratos(list: Row[], filter = ""): Row[] {
  return list.filter(matcher(CONTRATO_SEARCH, filter));
}

export function filterContratados(list: Row[], filter = ""): Row[] {
  return list.filter(matcher(CONTRATADO_SEARCH, filter));
}

export function isVigente(situacao: unknown): boolean {
  return hasValue(situacao) && /vigent/i.test(String(situacao));
}

export function hasPncpTag(c: Row): boolean {
  const refs = c.pncp_refs;
  return hasValue(c.pncp_id_contrato) || hasValue(c.pncp_numero_controle) || (isRecord(refs) && Object.keys(refs).length > 0);
}

/** What one contract card shows, before it becomes markup. */
export interface ContratoCard {
  id: string;
  titulo: string;
  modalidade: string;
  aditivo: boolean;
  tags: string[];
  objeto: string;
  contratado: string;
  documentoLinha: string;
  vigencia: string;
  orgao: string;
  contagens: string;
  valor: unknown;
  situacao: string;
  vigente: boolean;
}

const text = (v: unknown): string => (hasValue(v) ? String(v) : "");
const n = (v: unknown): number => (isSet(v) && Number.isFinite(Number(v)) ? Number(v) : 0);

export function contratoCard(c: Row): ContratoCard {
  const tags: string[] = [];
  if (hasValue(c.numero_licitacao)) tags.push(`Licitação ${c.numero_licitacao}`);
  if (hasValue(c.tipo_objeto)) tags.push(String(c.tipo_objeto));
  if (c.pncp_only === true) tags.push("PNCP-only");
  if (hasPncpTag(c)) tags.push("PNCP");
  const documento = text(pick(c, "cpf_cnpj_contratado", "cpf_cnpj"));
  const parts: string[] = [];
  if (documento) parts.push(`CPF/CNPJ: ${documento}`);
  if (hasValue(c.data_contrato)) parts.push(`Assinatura: ${formatDate(c.data_contrato)}`);
  const fim = pick(c, "data_fim_vigencia_contrato", "data_fim_vigencia");
  let contagens = `Empenhos: ${n(c.empenhos_vinculados_count)}`;
  if ("liquidacoes_vinculadas_count" in c) contagens += ` • Liquidações: ${n(c.liquidacoes_vinculadas_count)}`;
  if ("notas_fiscais_vinculadas_count" in c) contagens += ` • NFs: ${n(c.notas_fiscais_vinculadas_count)}`;
  const situacao = pick(c, "situacao_contrato", "situacao");
  return {
    id: String(c.id ?? ""),
    titulo: `Contrato ${text(c.numero_contrato) || "—"}`,
    modalidade: text(pick(c, "modalidade", "modalidade_contrato")) || "N/I",
    aditivo: c.is_aditivo === true,
    tags,
    objeto: text(pick(c, "descricao_objeto_contrato", "objeto")),
    contratado: text(pick(c, "nome_contratado", "contratado")) || "—",
    documentoLinha: parts.join(" • "),
    vigencia: hasValue(fim) ? `Vigência até: ${formatDate(fim)}` : "",
    orgao: hasValue(c.nome_orgao) ? `Órgão: ${c.nome_orgao}` : "",
    contagens,
    valor: pick(c, "valor_total_contrato", "valor"),
    situacao: text(situacao) || "—",
    vigente: isVigente(situacao),
  };
}

export const DOTACOES_LIMIT = 100;

/** The allocation's amount: the total, else the allocation, else the plain value. */
export function valorDotacao(d: Row): unknown {
  return pick(d, "valor_dotacao_total", "valor_dotacao", "valor");
}

/** The allocation's line of codes: "Unidade: <u>" then each code that is set. */
export function dotacaoLinha(d: Row): string {
  let line = `Unidade: ${text(d.unidade_codigo) || "—"}`;
  if (hasValue(d.codigo_funcao)) line += ` • Funcao: ${d.codigo_funcao}`;
  if (hasValue(d.codigo_subfuncao)) line += ` • Subfuncao: ${d.codigo_subfuncao}`;
  if (hasValue(d.codigo_programa)) line += ` • Programa: ${d.codigo_programa}`;
  if (hasValue(d.quantidade_registros)) line += ` • Registros: ${d.quantidade_registros}`;
  return line;
}

/** "<municipio> - <uf>" when a municipality is set (" - <uf>" only with a state). */
export function contratadoLocal(p: Row): string {
  if (!hasValue(p.municipio)) return "";
  return hasValue(p.uf) ? `${p.municipio} - ${p.uf}` : String(p.municipio);
}
