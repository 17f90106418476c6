/** The contract detail as data: the answer's detail, the merged contract, badges, labels, tiles and linked sections. */
import { asList, formatCurrency, formatDate, hasValue, isRecord, isSet, pick, type Row } from "./format.ts";
import { countBR, countWords } from "../../lib/format-br.ts";

/** The detail inside an answer, with the root's enriched contract and provenance when it lacks its own. */
export function detailFromAnswer(answer: unknown): Row | null {
  // Null stands for "no detail here": the caller then caches nothing and the body is drawn from
  // the list's record alone.
  if (!isRecord(answer) || !isRecord(answer.detalhe)) return null;
  // A shallow copy, so filling in the two keys below does not write into the answer object; nested
  // records are still shared with it.
  const detalhe: Row = { ...answer.detalhe };
  // The detail's own record wins, and the root's is taken only if it is itself a record. With {
  // detalhe: {}, proveniencia: { campos: {} } } the result gains proveniencia, while
  // contrato_enriquecido stays absent because neither level has it.
  for (const k of ["contrato_enriquecido", "proveniencia"]) if (!isRecord(detalhe[k]) && isRecord(answer[k])) detalhe[k] = answer[k];
  return detalhe;
}

/** The list's record with every field of the backend's fuller copy laid over it. */
export function mergedContract(contract: Row, detalhe: Row | null): Row {
  // A failed load gives a detail holding only erro, so it ends up here as null, just like no
  // detail at all.
  const enriched = detalhe && isRecord(detalhe.contrato_enriquecido) ? detalhe.contrato_enriquecido : null;
  // The spread copies a key even when its value is null: { objeto: "A" } under { objeto: null }
  // gives objeto null. Without an enriched copy the list's own object is returned, not a clone, so
  // callers must not write to the result.
  return enriched ? { ...contract, ...enriched } : contract;
}

/**
 * The label is the text drawn; the tone picks the CSS classes from TONES in the view, so a new
 * tone needs an entry there too.
 */
export interface Badge {
  label: string;
  tone: "blue" | "green" | "grey";
}

/**
 * Keyed by the origin code found in proveniencia.campos. The codes ending in _sem_valor share
 * label and tone with their base code, so the badge alone does not tell them apart.
 */
const BADGES: Record<string, Badge> = {
  tce: { label: "TCE", tone: "blue" },
  tce_autoritativo: { label: "TCE*", tone: "blue" },
  tce_autoritativo_sem_valor: { label: "TCE*", tone: "blue" },
  tce_sem_valor: { label: "TCE", tone: "blue" },
  pncp: { label: "PNCP", tone: "green" },
  indefinido: { label: "N/D", tone: "grey" },
};

/**
 * Null means no badge, which covers a field without a prov key, a detail without provenance and a
 * code missing from the table. With campos { data_contrato: "pncp" } and key "data_contrato" the
 * result is the green PNCP badge.
 */
export function badgeFor(campos: unknown, key: string | null | undefined): Badge | null {
  if (!key || !isRecord(campos)) return null;
  const code = campos[key];
  // Object.hasOwn keeps a code such as "constructor" from finding a property inherited from
  // Object.prototype, which a plain lookup would return as if it were a badge.
  return typeof code === "string" && Object.hasOwn(BADGES, code) ? BADGES[code]! : null;
}

/**
 * Keyed by pncp.status as the backend sends it; matching is exact, including case.
 */
const PNCP_LABELS: Record<string, string> = {
  matched: "Encontrado e vinculado",
  not_found: "Nao encontrado para os filtros",
  skipped: "Consulta nao realizada (faltou CNPJ/ano)",
  error: "Falha na consulta PNCP",
  disabled: "Integracao PNCP desativada",
};

/**
 * The fallback also covers a contract opened without any detail, since detailParts then gives an
 * empty pncp record whose status is undefined.
 */
export function pncpStatusLabel(status: unknown): string {
  return typeof status === "string" && Object.hasOwn(PNCP_LABELS, status) ? PNCP_LABELS[status]! : "Nao configurado";
}

/**
 * Steps one level down and yields an empty record when either level is not a record. Calls can
 * therefore be nested, as in sub(sub(x, "a"), "b"), without a check between them.
 */
const sub = (r: unknown, k: string): Row => (isRecord(r) && isRecord(r[k]) ? (r[k] as Row) : {});

/**
 * The record members are empty rather than null when the detail lacks them, so field getters can
 * read through them directly. Only proveniencia may be null: the view uses that to decide whether
 * to draw the merge rule panel.
 */
export interface DetailParts {
  vinculos: Row;
  resumo: Row;
  pncp: Row;
  pncpContrato: Row;
  pncpCompra: Row;
  parcelas: Row[];
  campos: Row;
  proveniencia: Row | null;
}

/**
 * Takes the detail apart once, so the sections, tiles and amounts all read the same pieces. A null
 * detail gives empty records and no instalments.
 */
export function detailParts(detalhe: Row | null): DetailParts {
  const pncp = sub(detalhe, "pncp");
  const pncpContrato = sub(pncp, "contrato");
  const pncpVinculos = sub(pncp, "vinculos");
  // The choice depends on being an array, not on having rows: an empty vinculos.parcelas still
  // wins over a contrato.parcelas with three entries. The contract's list is used only when the
  // first is missing or of another type.
  const parcelas = Array.isArray(pncpVinculos.parcelas) ? asList(pncpVinculos.parcelas) : asList(pncpContrato.parcelas);
  const proveniencia = detalhe && isRecord(detalhe.proveniencia) ? detalhe.proveniencia : null;
  return {
    vinculos: sub(detalhe, "vinculos"),
    resumo: sub(detalhe, "resumo"),
    pncp,
    pncpContrato,
    pncpCompra: sub(pncp, "compra"),
    parcelas,
    campos: sub(proveniencia, "campos"),
    proveniencia,
  };
}

// ---------------------------------------------------------------- field sections

export type FieldKind = "text" | "date" | "money" | "count";

/**
 * One label and value row. The getter receives the merged contract and the detail's parts; without
 * kind the value is treated as text, and without prov the row has no badge.
 */
export interface FieldSpec {
  label: string;
  value: (c: Row, p: DetailParts) => unknown;
  kind?: FieldKind;
  prov?: string;
}

/**
 * The title is more than a heading: the view compares it with "Valores" to place the object box
 * and with "Integração PNCP" to add the error line. Renaming either here must be matched there.
 */
export interface FieldSection {
  title: string;
  fields: FieldSpec[];
  /** Only for an amendment. */
  onlyAditivo?: boolean;
}

/**
 * Builds a field read from the merged contract. The names go to pick in the order given, so their
 * order is the order of preference, and opts adds kind and prov when they are passed.
 */
const f = (label: string, fields: string[], opts: { kind?: FieldKind; prov?: string } = {}): FieldSpec => ({
  label,
  value: (c) => pick(c, ...fields),
  ...opts,
});
/**
 * Builds a field read only from the PNCP contract, never from the merged one. It sets no prov, so
 * these rows carry no origin badge.
 */
const pc = (label: string, field: string, kind: FieldKind = "text"): FieldSpec => ({
  label,
  value: (_c, p) => pick(p.pncpContrato, field),
  kind,
});

/**
 * Sections and fields are drawn in this order. The badge is looked up by prov, whichever name
 * supplied the value: "Nome/Razão Social" may show nome_negociante, yet its badge comes from the
 * code stored for nome_contratado.
 */
export const FIELD_SECTIONS: FieldSection[] = [
  {
    title: "Informações Principais",
    fields: [
      f("Número do Contrato", ["numero_contrato"], { prov: "numero_contrato" }),
      f("Data do Contrato", ["data_contrato"], { kind: "date", prov: "data_contrato" }),
      f("Modalidade", ["modalidade", "modalidade_contrato"]),
      f("Código da Modalidade", ["modalidade_codigo", "modalidade_contrato"]),
      f("Tipo de Objeto", ["tipo_objeto"]),
      f("Código do Tipo", ["tipo_objeto_codigo", "tipo_contrato"]),
      { label: "É Aditivo?", value: (c) => (c.is_aditivo === true ? "Sim" : "Não") },
      f("Situação", ["situacao_contrato", "situacao"], { prov: "situacao_contrato" }),
    ],
  },
  {
    title: "Valores",
    fields: [
      f("Valor Total do Contrato", ["valor_total_contrato", "valor"], { kind: "money", prov: "valor_total_contrato" }),
      f("Valor Empenhado Vinculado", ["valor_empenhado_vinculado"], { kind: "money", prov: "valor_empenhado_vinculado" }),
      f("Valor Liquidado Vinculado", ["valor_liquidado_vinculado"], { kind: "money", prov: "valor_liquidado_vinculado" }),
      f("Valor Notas Fiscais Vinculado", ["valor_notas_fiscais_vinculado"], { kind: "money", prov: "valor_notas_fiscais_vinculado" }),
      f("Qtd. Empenhos Vinculados", ["empenhos_vinculados_count"], { kind: "count", prov: "empenhos_vinculados_count" }),
      f("Qtd. Liquidacoes Vinculadas", ["liquidacoes_vinculadas_count"], { kind: "count", prov: "liquidacoes_vinculadas_count" }),
      f("Qtd. NFs Vinculadas", ["notas_fiscais_vinculadas_count"], { kind: "count", prov: "notas_fiscais_vinculadas_count" }),
    ],
  },
  {
    title: "Vigência",
    fields: [
      f("Data Início Vigência", ["data_inicio_vigencia_contrato", "data_inicio_vigencia"], { kind: "date", prov: "data_inicio_vigencia_contrato" }),
      f("Data Fim Vigência", ["data_fim_vigencia_contrato", "data_fim_vigencia"], { kind: "date", prov: "data_fim_vigencia_contrato" }),
    ],
  },
  {
    title: "Contratado",
    fields: [
      f("Nome/Razão Social", ["nome_negociante", "nome_contratado", "contratado"], { prov: "nome_contratado" }),
      f("CPF/CNPJ", ["numero_documento_negociante", "cpf_cnpj_contratado", "cpf_cnpj"], { prov: "cpf_cnpj_contratado" }),
      f("Endereço", ["endereco_negociante"]),
      f("Telefone", ["fone_negociante"]),
      f("CEP", ["cep_negociante"]),
      f("Município", ["nome_municipio_negociante"]),
      f("UF", ["codigo_uf_negociante"]),
    ],
  },
  {
    title: "Órgão e Unidade Gestora",
    fields: [
      f("Código do Órgão", ["codigo_orgao"]),
      f("Nome do Órgão", ["nome_orgao", "orgao"]),
      f("Código da Unidade Gestora", ["codigo_unidade_gestora"]),
      f("Nome da Unidade Gestora", ["nome_unidade_gestora", "unidade_gestora"]),
    ],
  },
  {
    title: "Licitação Vinculada",
    fields: [
      f("Número da Licitação", ["numero_licitacao", "licitacao_vinculada"], { prov: "numero_licitacao" }),
      f("Modalidade da Licitação", ["modalidade_licitacao"], { prov: "modalidade_licitacao" }),
      f("Processo Administrativo", ["numero_processo_administrativo"], { prov: "numero_processo_administrativo" }),
    ],
  },
  {
    title: "Contrato Original (Aditivo)",
    onlyAditivo: true,
    fields: [
      f("Número do Contrato Original", ["numero_contrato_original", "contrato_original"]),
      f("Data do Contrato Original", ["data_contrato_original"], { kind: "date" }),
    ],
  },
  {
    title: "Publicação",
    fields: [f("Data de Publicação", ["data_publicacao"], { kind: "date", prov: "data_publicacao" }), f("Veículo de Publicação", ["veiculo_publicacao"])],
  },
  {
    title: "Informações Complementares",
    fields: [f("Código do Município", ["codigo_municipio"]), f("Fundamento Legal", ["fundamento_legal"]), f("Natureza do Objeto", ["natureza_objeto"])],
  },
  {
    title: "Integração PNCP",
    fields: [
      { label: "Status PNCP", value: (_c, p) => pncpStatusLabel(p.pncp.status) },
      { label: "CNPJ Órgão (PNCP)", value: (_c, p) => pick(p.pncp, "orgao_cnpj") ?? pick(p.pncpCompra, "orgao_cnpj") },
      { label: "Fonte do CNPJ", value: (_c, p) => pick(p.pncp, "orgao_cnpj_source") },
      {
        label: "Número Controle PNCP",
        // The two sources are different records, so each needs its own pick. The number from the
        // PNCP contract comes first, then those kept on the merged contract.
        value: (c, p) => pick(p.pncpContrato, "numero_controle_pncp") ?? pick(c, "pncp_numero_controle", "pncp_id_contrato"),
      },
      {
        label: "Número Controle PNCP Compra",
        value: (c, p) => pick(p.pncpContrato, "numero_controle_pncp_compra") ?? pick(c, "pncp_numero_controle_compra", "pncp_id_contratacao"),
      },
      pc("Número Contrato no PNCP", "numero_contrato_empenho"),
      pc("Processo PNCP", "processo"),
      pc("Categoria do Processo", "categoria_processo_nome"),
      pc("Fornecedor (PNCP)", "nome_razao_social_fornecedor"),
      pc("Documento Fornecedor (PNCP)", "ni_fornecedor"),
      pc("Valor Inicial (PNCP)", "valor_inicial", "money"),
      pc("Valor Global (PNCP)", "valor_global", "money"),
      pc("Valor Acumulado (PNCP)", "valor_acumulado", "money"),
      pc("Assinatura (PNCP)", "data_assinatura", "date"),
      pc("Vigência Início (PNCP)", "data_vigencia_inicio", "date"),
      pc("Vigência Fim (PNCP)", "data_vigencia_fim", "date"),
      {
        label: "Publicação PNCP",
        kind: "date",
        // The contract's own publication date is preferred; the purchase's date stands in when the
        // contract has none.
        value: (_c, p) => pick(p.pncpContrato, "data_publicacao_pncp") ?? pick(p.pncpCompra, "data_publicacao_pncp"),
      },
      {
        label: "Atualização PNCP",
        kind: "date",
        // The two records name this date differently: data_atualizacao_pncp on the contract,
        // data_atualizacao on the purchase.
        value: (_c, p) => pick(p.pncpContrato, "data_atualizacao_pncp") ?? pick(p.pncpCompra, "data_atualizacao"),
      },
    ],
  },
];

/** The shown text of a field, or null for "Não informado". */
export function fieldText(value: unknown, kind: FieldKind = "text"): string | null {
  // Money has no missing-value check here, so what formatCurrency returns for an absent amount is
  // what the row gets.
  if (kind === "money") return formatCurrency(value);
  if (kind === "date") {
    const d = formatDate(value);
    // formatDate answers with text, so its dash or empty result is turned back into null to let
    // the row show the missing-value wording.
    return d === "—" || d === "" ? null : d;
  }
  // A dash stored as data counts as missing too. The "count" kind has no branch of its own and
  // ends here, so 1234 is shown as "1234" without a thousands separator.
  if (!hasValue(value) || String(value) === "—") return null;
  return String(value);
}

// ---------------------------------------------------------------- "Vínculos Integrados"

const TILES: [string, string][] = [
  ["Licitantes", "licitantes"],
  ["Publicações", "publicacoes_editais"],
  ["Itens da Licitação", "itens_licitacao"],
  ["Dotações", "dotacoes_licitacoes"],
  ["Empenhos", "empenhos"],
  ["Liquidações", "liquidacoes"],
  ["Notas Fiscais", "notas_fiscais"],
  ["Pagamentos", "pagamentos"],
];

/**
 * One figure of the summary grid; the view also writes the label into the data-tile attribute.
 */
export interface Tile {
  label: string;
  count: number;
}

/** The backend's count when set and not zero, else the length of the list; last the PNCP instalments. */
export function vinculoTiles(p: DetailParts): Tile[] {
  // The count may be larger than the number of rows that came with the detail, because a usable
  // figure in resumo takes precedence over the list.
  const tiles = TILES.map(([label, key]) => {
    const kept = Number(p.resumo[key]);
    // isSet is needed beside the finite check because Number(null) is 0 and would pass as a real
    // count. A resumo value of "12" gives 12; "abc" becomes NaN, so the length of the list is
    // used.
    return { label, count: isSet(p.resumo[key]) && Number.isFinite(kept) ? kept : asList(p.vinculos[key]).length };
  });
  // Instalments come from the list chosen in detailParts and have no entry in resumo, so their
  // tile is added outside the table.
  tiles.push({ label: "Parcelas PNCP", count: p.parcelas.length });
  return tiles;
}

/**
 * Raw values, left unformatted; the view passes each to formatCurrency.
 */
export interface Amounts {
  empenhado: unknown;
  liquidado: unknown;
  pago: unknown;
}

/**
 * The detail's summary goes before the figures on the contract. With no valor_empenhado in resumo
 * and valor_empenhado_vinculado 500 on the contract, empenhado is 500. The paid amount has no
 * counterpart on the contract, so it goes from resumo straight to 0.
 */
export function vinculoAmounts(contract: Row, p: DetailParts): Amounts {
  const first = (...vs: unknown[]) => vs.find(isSet) ?? 0;
  return {
    empenhado: first(p.resumo.valor_empenhado, contract.valor_empenhado_vinculado),
    liquidado: first(p.resumo.valor_liquidado, contract.valor_liquidado_vinculado),
    pago: first(p.resumo.valor_pagamentos),
  };
}

/** The kinds the backend failed to read this time, in the map's order. */
export function failedKinds(detalhe: Row | null): string[] {
  // Two nested steps, so a null detail or one without integridade gives an empty map and therefore
  // an empty list.
  const map = sub(sub(detalhe, "integridade"), "failed_types");
  // Only the boolean true counts as a failure: { empenhos: true, pagamentos: false, liquidacoes:
  // "true" } gives just ["empenhos"].
  return Object.entries(map)
    .filter(([, v]) => v === true)
    .map(([k]) => k);
}

// ---------------------------------------------------------------- linked-record sections

export type RowLines = (row: Row, contract: Row) => string[];

/**
 * rows chooses the records from the detail's parts, and lines turns one record into its card text.
 * The view draws the first line in bold as the card's heading and keeps at most four, so the order
 * of the lines matters.
 */
export interface VinculoSection {
  title: string;
  icon: string;
  rows: (p: DetailParts) => Row[];
  lines: RowLines;
}

/**
 * The first usable field as text, with a fallback that a card's heading line can replace by a
 * fuller phrase such as "Item sem descrição".
 */
const t = (row: Row, fields: string[], fallback = "—"): string => {
  const v = pick(row, ...fields);
  return hasValue(v) ? String(v) : fallback;
};
const money = (row: Row, fields: string[]) => formatCurrency(pick(row, ...fields));
const date = (row: Row, fields: string[]) => formatDate(pick(row, ...fields));
/**
 * Returns a function, so the section table can be built when the module loads and read a detail's
 * lists later, at drawing time.
 */
const list = (key: string) => (p: DetailParts) => asList(p.vinculos[key]);

/**
 * The order here is the order of the merged list; the second entry is the heading that each row of
 * that kind gets.
 */
const ESTORNO_KINDS: [string, string][] = [
  ["anulacoes_empenhos", "Anulação de Empenho"],
  ["estornos_liquidacoes", "Estorno de Liquidação"],
  ["estornos_pagamentos", "Estorno de Pagamento"],
];
/**
 * A symbol key cannot clash with a field name from the backend, and Object.keys and JSON.stringify
 * skip it. Object spread does copy it, so a copied row keeps its kind.
 */
const KIND = Symbol("kind");

/** The three kinds of reversal as one list, annulments first, each row remembering its kind. */
export function estornosRows(p: DetailParts): Row[] {
  // Each row is copied before the kind is attached, which leaves the records of the cached detail
  // unchanged. One annulment and two payment reversals give three rows, the annulment first.
  return ESTORNO_KINDS.flatMap(([key, label]) => asList(p.vinculos[key]).map((r) => Object.assign({ ...r }, { [KIND]: label })));
}

/**
 * Drawn in this order, also when a section has no rows. Within each call the field names run from
 * the most to the least preferred, which is how records with different naming fit one section.
 */
export const VINCULO_SECTIONS: VinculoSection[] = [
  {
    title: "Licitantes",
    icon: "users",
    rows: list("licitantes"),
    lines: (r) => [t(r, ["nome_negociante", "nome"], "Não informado"), `Doc: ${t(r, ["numero_documento_negociante", "cpf_cnpj"])}`, `Proposta: ${money(r, ["valor_proposta", "valor"])}`],
  },
  {
    title: "Publicações de Edital",
    icon: "newspaper",
    rows: list("publicacoes_editais"),
    lines: (r) => [
      t(r, ["veiculo_publicacao", "nome_veiculo"], "Veículo não informado"),
      `Data: ${date(r, ["data_publicacao", "data_referencia"])}`,
      `Número: ${t(r, ["numero_publicacao", "numero_edital"])}`,
    ],
  },
  {
    title: "Itens da Licitação",
    icon: "list",
    rows: list("itens_licitacao"),
    lines: (r) => [
      t(r, ["descricao_item_licitacao", "descricao_item"], "Item sem descrição"),
      `Quantidade: ${t(r, ["numero_quantidade_item_licitacao", "quantidade"], "0")}`,
      `Valor: ${money(r, ["valor_vencedor_item_licitacao", "valor_total"])}`,
    ],
  },
  {
    title: "Dotações da Licitação",
    icon: "wallet",
    rows: list("dotacoes_licitacoes"),
    // The contract is needed here because an allocation may lack its bidding number: the row's own
    // number is used first, then the contract's, then a dash.
    lines: (r, c) => [
      `Licitação ${hasValue(r.numero_licitacao) ? String(r.numero_licitacao) : t(c, ["numero_licitacao"])}`,
      `Órgão/Unidade: ${t(r, ["orgao_codigo"])}/${t(r, ["unidade_codigo"])}`,
      `Valor: ${money(r, ["valor_dotacao_total", "valor_dotacao", "valor"])}`,
    ],
  },
  {
    title: "Empenhos Vinculados",
    icon: "file-text",
    rows: list("empenhos"),
    lines: (r) => [`Empenho ${t(r, ["numero_empenho"])}`, `Data: ${date(r, ["data_emissao_empenho", "data_emissao"])}`, `Valor: ${money(r, ["valor_empenhado", "valor"])}`],
  },
  {
    title: "Liquidações Vinculadas",
    icon: "square-check",
    rows: list("liquidacoes"),
    lines: (r) => [
      `Empenho ${t(r, ["numero_empenho"])}`,
      `Liquidação: ${t(r, ["numero_sub_empenho_liquidacao", "numero_liquidacao"])}`,
      `Valor: ${money(r, ["valor_liquidado", "valor_liquidacao", "valor"])}`,
    ],
  },
  {
    title: "Notas Fiscais Vinculadas",
    icon: "receipt",
    rows: list("notas_fiscais"),
    lines: (r) => [
      `NF ${t(r, ["numero_nota_fiscal", "numero_nota"])}`,
      `Empenho: ${t(r, ["numero_empenho"])}`,
      `Valor: ${money(r, ["valor_liquido", "valor_total", "valor"])}`,
    ],
  },
  {
    title: "Pagamentos Vinculados",
    icon: "banknote",
    rows: list("pagamentos"),
    lines: (r) => [
      `Pagamento ${t(r, ["numero_nota_pagamento", "numero_pagamento"])}`,
      `Empenho: ${t(r, ["numero_empenho"])}`,
      `Valor: ${money(r, ["valor_pago", "valor_pagamento", "valor"])}`,
    ],
  },
  {
    title: "Cheques de Pagamento",
    icon: "landmark",
    rows: list("cheques_pagamentos"),
    lines: (r) => [`Cheque ${t(r, ["numero_cheque", "numero_documento_bancario"])}`, `Empenho: ${t(r, ["numero_empenho"])}`, `Valor: ${money(r, ["valor_cheque", "valor"])}`],
  },
  {
    title: "Estornos e Ajustes",
    icon: "undo-2",
    rows: estornosRows,
    // Row is indexed by strings, so reading the symbol takes a cast. A row that did not pass
    // through estornosRows has no kind and gets an empty heading.
    lines: (r) => [String((r as Record<symbol, unknown>)[KIND] ?? ""), `Empenho: ${t(r, ["numero_empenho"])}`, `Valor: ${money(r, ["valor_anulacao", "valor_estorno", "valor"])}`],
  },
  {
    title: "Parcelas do Contrato (PNCP)",
    icon: "calendar",
    // Taken from parts because detailParts has already chosen between the two possible sources;
    // list() would look in the detail's vinculos instead.
    rows: (p) => p.parcelas,
    // These four lines fill the view's limit per card, so a fifth added here would not appear.
    lines: (r) => [
      `Parcela ${t(r, ["numero"])}`,
      `Vencimento: ${date(r, ["data_vencimento"])}`,
      `Pagamento: ${date(r, ["data_pagamento"])}`,
      `Valor: ${money(r, ["valor"])}`,
    ],
  },
  {
    title: "Recursos do Empenho",
    icon: "coins",
    rows: list("recursos_empenhos"),
    lines: (r) => [`Empenho ${t(r, ["numero_empenho"])}`, `Fonte: ${t(r, ["codigo_fonte_recurso", "fonte_recurso"])}`, `Valor: ${money(r, ["valor_recurso", "valor"])}`],
  },
  {
    title: "Comissões de Licitação",
    icon: "users",
    rows: list("comissoes_licitacoes"),
    // As with allocations, the body's code falls back to the contract's when the member's row has
    // none.
    lines: (r, c) => [
      t(r, ["nome_membro", "nome_responsavel", "nome"], "Membro não informado"),
      `Função: ${t(r, ["funcao", "cargo"])}`,
      `Órgão: ${hasValue(r.codigo_orgao) ? String(r.codigo_orgao) : t(c, ["codigo_orgao"])}`,
    ],
  },
  {
    title: "Itens de Notas Fiscais",
    icon: "package",
    rows: list("itens_notas_fiscais"),
    lines: (r) => [
      `NF ${t(r, ["numero_nota_fiscal", "numero_nota"])}`,
      t(r, ["descricao_item", "descricao_produto"], "Item sem descrição"),
      `Valor: ${money(r, ["valor_total_item", "valor_total", "valor"])}`,
    ],
  },
];

/**
 * The default for both the slice below and the view's row renderer, so the two stay in step.
 */
export const VINCULO_LIMIT = 8;

/** The heading, the rows shown and the "Mostrando" line of one linked section. */
export function vinculoSlice(rows: Row[], limit = VINCULO_LIMIT): { total: number; shown: Row[]; more: string | null } {
  // The total counts all rows, not just those shown. Eight rows with the default limit give no
  // extra line; nine show eight and add it.
  const shown = rows.slice(0, limit);
  return { total: rows.length, shown, more: rows.length > limit ? `Mostrando ${countBR(limit)} de ${countWords(rows.length, "registros")}.` : null };
}
