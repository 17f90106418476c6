/**
 * The audit court's open-data proxy. Read-only and public (no token). Lists page
 * by `quantidade` (at most 1000) and `deslocamento`, and come in the several list
 * shapes the real proxy uses; some text arrives garbled (UTF-8 read as Windows-1252).
 */
import { currentYear, nowIso } from "../fixtures/clock.ts";
import { fail, ok, type Ctx, type Reply, type RouteFamily } from "../core/http.ts";
import { simRevenueQuery } from "../fixtures/tce-receitas.ts";
import { courtYear } from "../fixtures/court-money.ts";
import { CNPJ_DO_MUNICIPIO, DOMINIO, GARBLED_FIELDS, misdecode, TCE_MUNICIPIOS, type TceRow } from "../fixtures/tce.ts";

/**
 * Serves as the page size when quantidade is absent and as the ceiling when it is larger.
 */
export const MAX_PAGE = 1000;

/** How each resource wraps its list. */
type Shape = "paged" | "data" | "list" | "registros" | "items" | "results";

/**
 * Each key is both a route path, added in register, and the name looked up in courtYear, so a new
 * line here is enough to add a route.
 */
const RESOURCES: Record<string, Shape> = {
  "unidades-gestoras": "data",
  orgaos: "data",
  ordenadores: "list",
  "unidades-orcamentarias": "items",
  "gestores-ugs": "registros",
  licitacoes: "paged",
  contrato: "paged",
  contratos: "paged",
  contratados: "paged",
  despesa_categoria_economica: "paged",
  despesa_elemento_projeto: "paged",
  despesa_projeto_atividade: "paged",
  balancete_despesa_orcamentaria: "paged",
  balancete_despesa_extra_orcamentaria: "paged",
  despesas_extra_orcamentaria: "paged",
  orcamento_receita: "data",
  balancete_receita_orcamentaria: "paged",
  balancete_receita_extra_orcamentaria: "paged",
  taloes_receitas: "paged",
  taloes_extras: "registros",
  anulacoes_taloes_receitas: "data",
  anulacoes_taloes_extras: "items",
  notas_empenhos: "paged",
  anulacoes_empenhos: "paged",
  recursos_empenhos: "paged",
  liquidacoes: "paged",
  estornos_liquidacoes: "paged",
  notas_pagamentos: "paged",
  estornos_pagamentos: "paged",
  cheques_notas_pagamentos: "results",
  notas_fiscais: "paged",
  notas_fiscais_liquid: "paged",
  itens_notas_fiscais: "paged",
  negociantes: "paged",
  movimentacoes_fontes: "results",
};

/** Date-range filters ("AAAA-MM-DD_AAAA-MM-DD", or one day) by resource. */
const DATE_FILTERS: Record<string, string> = {
  contrato: "data_contrato",
  contratos: "data_contrato",
  licitacoes: "data_realizacao_autuacao_licitacao",
};

/**
 * Reads the window of the list. A quantidade above the maximum is cut without an error, so 5000
 * gives 1000 rows. Number("") is 0, so an empty quantidade is refused while an empty deslocamento
 * means the start.
 */
function page(c: Ctx): { offset: number; size: number } {
  const q = c.query.get("quantidade");
  const d = c.query.get("deslocamento");
  const size = q === null ? MAX_PAGE : Number(q);
  const offset = d === null ? 0 : Number(d);
  if (!Number.isInteger(size) || size < 1) throw fail(400, "Parâmetro quantidade inválido");
  if (!Number.isInteger(offset) || offset < 0) throw fail(400, "Parâmetro deslocamento inválido");
  return { offset, size: Math.min(size, MAX_PAGE) };
}

/** Garbles the text of every fourth row, as the court's service does. */
function garble(resource: string, rows: TceRow[], offset: number): TceRow[] {
  const fields = GARBLED_FIELDS[resource];
  if (!fields) return rows;
  return rows.map((row, i) => {
    // The position is counted in the whole list, so a row looks the same on whichever page it
    // comes: positions 1, 5, 9 and so on are garbled. With offset 4, the row at i = 1 has position
    // 5, and 5 % 4 is 1.
    if ((offset + i) % 4 !== 1) return row;
    // The copy keeps the source row as it was; writing into it would change the list it came from.
    const copy = { ...row };
    for (const f of fields) if (typeof copy[f] === "string") copy[f] = misdecode(copy[f] as string);
    return copy;
  });
}

/**
 * Here rows is one page and total counts the whole filtered list. The "data" and "list" shapes
 * carry no total, so their clients learn the end only from the rows they get.
 */
function wrap(shape: Shape, rows: unknown[], total: number): unknown {
  switch (shape) {
    case "paged":
      return { data: { data: rows, total, length: rows.length } };
    case "data":
      return { success: true, data: rows };
    case "list":
      return rows;
    case "registros":
      return { registros: rows, total };
    case "items":
      return { items: rows, total };
    case "results":
      return { results: rows, count: total };
  }
}

/**
 * Both ends are included and compared as text, which puts ISO dates in the right order. A single
 * day becomes both ends; "2025-03-01_" has an empty second part and leaves the upper end open.
 */
function inRange(value: unknown, range: string): boolean {
  const [from, to = from] = range.split(/[_,]/).map((s) => s.trim());
  const v = String(value ?? "");
  return (!from || v >= from) && (!to || v <= to);
}

function municipalRows(c: Ctx, resource: string): TceRow[] {
  const codigo = c.query.get("codigo_municipio")?.trim() ?? "";
  if (!codigo) throw fail(400, "Parâmetro codigo_municipio é obrigatório");
  // The revenue page asks by budget year and month, in the court's SIM layout.
  const sim = simRevenueQuery(resource, codigo, c.query);
  // A result from here is final: the exercicio and date filters below do not touch it.
  if (sim) return sim;
  const dateField = DATE_FILTERS[resource];
  const range = dateField ? c.query.get(dateField)?.trim() : "";
  // Without `exercicio`, a date-range filter names the year (the contracts panel reads by month).
  const rangeYear = /^(\d{4})-/.exec(range ?? "")?.[1];
  // An explicit exercicio comes first, then the year of the range, then the current year. A
  // data_contrato of "2024-05-01_2024-05-31" alone selects 2024. An empty exercicio counts as
  // absent because of the || operator.
  const exercicio = c.query.get("exercicio")?.trim() || rangeYear || String(currentYear());
  const ano = Number(exercicio);
  if (!Number.isInteger(ano)) throw fail(400, "Parâmetro exercicio inválido");
  // A resource with no rows for that year gives an empty list, not an error.
  let rows = courtYear(codigo, ano)[resource] ?? [];
  if (dateField && range) rows = rows.filter((r) => inRange(r[dateField], range));
  return rows;
}

/**
 * The page is cut before garbling, and garble receives the offset to work out each row's place in
 * the whole list. The total is taken from the uncut list.
 */
function listReply(c: Ctx, resource: string, shape: Shape, all: TceRow[]): Reply {
  const { offset, size } = page(c);
  return ok(wrap(shape, garble(resource, all.slice(offset, offset + size), offset), all.length));
}

/**
 * Splits accented letters into letter and mark and drops the marks, so "Ceará" and "ceara" compare
 * equal.
 */
const comparable = (s: string) =>
  s
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .trim();

const family: RouteFamily = {
  service: "tce",
  register(r) {
    r.get("/__health", () => ok({ ok: true, status: "ok", service: "tce-proxy", timestamp: nowIso() }));
    r.get("/health", () => ok({ status: "ok", service: "tce-proxy", upstream: "reachable", timestamp: nowIso() }));

    r.get("/municipios", (c) => {
      const nome = comparable(c.query.get("nome_municipio") ?? "");
      const codigo = c.query.get("codigo_municipio")?.trim() ?? "";
      const cnpj = (c.query.get("cnpj") ?? "").replace(/\D/g, "");
      // An unknown CNPJ becomes "-", which is not empty, so the filter still applies and the
      // search finds nothing instead of listing every municipality.
      const byCnpj = cnpj ? (CNPJ_DO_MUNICIPIO.get(cnpj) ?? "-") : "";
      const rows = TCE_MUNICIPIOS.filter(
        (m) =>
          (!nome || comparable(m.nome_municipio).includes(nome)) &&
          (!codigo || m.codigo_municipio === codigo) &&
          (!byCnpj || m.codigo_municipio === byCnpj),
      );
      const { offset, size } = page(c);
      return ok({ success: true, data: rows.slice(offset, offset + size), total: rows.length });
    });

    for (const [resource, shape] of Object.entries(RESOURCES)) {
      r.get(`/${resource}`, (c) => listReply(c, resource, shape, municipalRows(c, resource)));
    }

    r.get("/dominio/:tabela", (c) => {
      // Looking only at own keys makes an inherited name such as "constructor" end in the 404 and
      // not pass for a table.
      const rows = Object.hasOwn(DOMINIO, c.params.tabela!) ? DOMINIO[c.params.tabela!] : undefined;
      if (!rows) throw fail(404, `Tabela de domínio desconhecida: ${c.params.tabela}`);
      return listReply(c, "dominio", "list", rows);
    });
  },
};
export default family;
