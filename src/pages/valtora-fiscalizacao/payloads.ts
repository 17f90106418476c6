/**
 * What the designation and the nine action forms send, and what their selects
 * offer. Each builder reads the form through `FieldReader`, so the rules run the
 * same against the page and against a plain table in the unit tests.
 */
import {
  asRecord,
  normalizeRole,
  normalizeText,
  roleLabel,
  str,
  toNum,
  type ContratoDisponivel,
  type InspectionActor,
  type Row,
  type UserRef,
} from "./logic.ts";

export interface FieldReader {
  /** The control's value as typed (untrimmed); "" when the control is missing. */
  value(id: string): string;
  checked(id: string): boolean;
}

/**
 * Trimming here makes a control holding only blanks read as "", so the required-field checks
 * further down treat it as missing.
 */
const text = (f: FieldReader, id: string) => f.value(id).trim();
const num = (f: FieldReader, id: string) => toNum(f.value(id));

/** Today's calendar date where the user is, as year-month-day. */
export function localIsoDate(now: Date = new Date()): string {
  // Local getters are used because `toISOString` gives the UTC day: at 22:00 on 5 March in UTC-3
  // it would already say 6 March. `getMonth` counts from 0, hence the + 1, and padding turns 2024,
  // 3, 5 into "2024-03-05".
  const p = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/**
 * Both tables below are records over this union, so a key added here does not compile until it has
 * a form id and a builder.
 */
export type ActionKey =
  "reuniao_inicial" | "execucao" | "relatorio_fiscal" | "ocorrencia" | "deliberacao" | "pagamento" | "sancao" | "aditivo" | "encerramento";

export const ACTION_FORMS: Readonly<Record<ActionKey, string>> = {
  reuniao_inicial: "formReuniaoInicial",
  execucao: "formExecucao",
  relatorio_fiscal: "formRelatorioFiscal",
  ocorrencia: "formOcorrencia",
  deliberacao: "formDeliberacao",
  pagamento: "formPagamento",
  sancao: "formSancao",
  aditivo: "formAditivo",
  encerramento: "formEncerramento",
};

/**
 * These builders check nothing and never throw, unlike the designation builder: an empty control
 * is sent as it reads. `now` lets a caller fix the clock and matters only to `ocorrencia`.
 */
export const ACTION_BUILDERS: Readonly<Record<ActionKey, (f: FieldReader, now?: Date) => Row>> = {
  // The form has one date, which serves as both the meeting's and the service order's.
  reuniao_inicial: (f) => ({
    data_reuniao: text(f, "reuniaoData"),
    ata: text(f, "reuniaoAta"),
    ordem_servico_numero: text(f, "ordemServicoNumero"),
    ordem_servico_data: text(f, "reuniaoData"),
    inicio_execucao_validado_gestor: f.checked("reuniaoValidaGestor"),
  }),
  execucao: (f) => ({
    percentual_executado: num(f, "execPercentual"),
    valor_executado: num(f, "execValor"),
    valor_empenhado_referencia: num(f, "execValorEmpenho"),
    qualidade_servico: text(f, "execQualidade"),
  }),
  // One percentage and one summary are each read once and sent under two names, so the paired
  // fields cannot differ.
  relatorio_fiscal: (f) => {
    const pct = num(f, "relPercentual");
    const resumo = text(f, "relResumo");
    return {
      competencia: text(f, "relCompetencia"),
      data_relatorio: text(f, "relData"),
      percentual_executado: pct,
      quantitativo_executado: pct,
      resumo_tecnico: resumo,
      conformidade_tecnica: true,
      qualidade_servico: resumo,
      termo_recebimento_provisorio: f.checked("relTermoProvisorio"),
    };
  },
  // The date comes from the clock, not from a control; an undefined `now` falls through to the
  // default of `localIsoDate`.
  ocorrencia: (f, now) => ({
    data_ocorrencia: localIsoDate(now),
    tipo: text(f, "ocTipo"),
    severidade: text(f, "ocSeveridade"),
    titulo: text(f, "ocTitulo"),
    descricao: text(f, "ocDescricao"),
    notificada_contratada: f.checked("ocNotificada"),
    evidencias: [],
  }),
  deliberacao: (f) => ({
    decisao: text(f, "delDecisao"),
    relatorio_id: text(f, "delRelatorioId"),
    ocorrencia_id: text(f, "delOcorrenciaId"),
    valor_glosa: num(f, "delValorGlosa"),
    fundamentacao: text(f, "delFundamentacao"),
  }),
  // A blank approved amount means the requested one: 1500 requested and nothing approved sends
  // 1500 twice. The test is on the text, not the number, so a typed 0 counts as an answer and is
  // not replaced by 1500.
  pagamento: (f) => {
    const solicitado = num(f, "pgValorSolicitado");
    return {
      status: text(f, "pgStatus"),
      data_pagamento: text(f, "pgData"),
      valor_solicitado: solicitado,
      valor_aprovado: text(f, "pgValorAprovado") === "" ? solicitado : num(f, "pgValorAprovado"),
      observacoes: text(f, "pgObs"),
    };
  },
  sancao: (f) => ({
    tipo: text(f, "scTipo"),
    valor: num(f, "scValor"),
    processo: text(f, "scProcesso"),
    contraditorio: text(f, "scObs"),
  }),
  aditivo: (f) => ({
    tipo: text(f, "adTipo"),
    valor: num(f, "adValor"),
    nova_vigencia_fim: text(f, "adNovaVigencia"),
    justificativa: text(f, "adJustificativa"),
  }),
  encerramento: (f) => ({
    status: text(f, "encStatus"),
    data_termo_definitivo: text(f, "encDataTermo"),
    cumprimento_integral: f.checked("encCumprimento"),
    avaliacao_desempenho_contratada: text(f, "encAvaliacao"),
    termo_definitivo_emitido: true,
  }),
};

/** Fields that take today's date when empty. */
export const DEFAULT_DATE_FIELDS = ["reuniaoData", "pgData", "encDataTermo", "relData"] as const;

/** The designation body, or an error carrying the message to show. */
export function buildDesignacaoPayloadFrom(f: FieldReader): Row {
  const contractId = text(f, "designacaoContrato");
  const gestor = text(f, "designacaoGestor");
  const tecnico = text(f, "designacaoFiscalTecnico");
  // The checks stop at the first gap, so the user is told of one missing choice at a time, in the
  // order contract, manager, technical inspector, secretariat.
  if (!contractId) throw new Error("Selecione um contrato para designacao.");
  if (!gestor) throw new Error("Selecione o gestor do contrato.");
  if (!tecnico) throw new Error("Selecione o fiscal tecnico.");
  const admin = text(f, "designacaoFiscalAdmin");
  const setorial = text(f, "designacaoFiscalSetorial");
  const payload: Row = {
    contract_id: contractId,
    portaria_numero: text(f, "designacaoPortaria"),
    secretaria_nome: text(f, "designacaoSecretaria"),
    data_inicio_vigencia: text(f, "designacaoVigenciaInicio"),
    data_fim_vigencia: text(f, "designacaoVigenciaFim"),
    valor_global: num(f, "designacaoValorGlobal"),
    dotacao_orcamentaria: text(f, "designacaoDotacao"),
    matriz_risco_inicial: text(f, "designacaoMatrizRisco"),
    gestor: { user_id: gestor },
    fiscal_tecnico: { user_id: tecnico },
  };
  // The two optional inspectors are left out of the body when not chosen, rather than sent with an
  // empty `user_id`.
  if (admin) payload.fiscal_administrativo = { user_id: admin };
  if (setorial) payload.fiscal_setorial = { user_id: setorial };
  if (!payload.secretaria_nome) throw new Error("Informe a secretaria/orgao da designacao.");
  return payload;
}

export interface Option {
  value: string;
  label: string;
  disabled?: boolean;
}

/**
 * The name falls back to the e-mail, and the last part goes with its dash when the user has no
 * secretariat.
 */
export function userOptionLabel(u: UserRef): string {
  const name = str(u.nome) || str(u.email);
  const secretaria = str(u.secretaria_nome);
  return `${name} - ${roleLabel(u.role)}${secretaria ? ` - ${secretaria}` : ""}`;
}

/**
 * Tests for null and undefined rather than falsiness, so a numeric id of 0 stays "0" instead of
 * turning into "no id".
 */
const userId = (u: UserRef) => (u.user_id === null || u.user_id === undefined ? "" : String(u.user_id).trim());

/** Managers and inspectors of the secretariat typed (every one when it is blank). */
export function eligibleUsers(usuarios: UserRef[], secretaria: string): { gestores: UserRef[]; fiscais: UserRef[] } {
  const filter = normalizeText(secretaria);
  // The normalized names must be equal; part of a secretariat's name does not match it.
  const passes = (u: UserRef) => !filter || normalizeText(u.secretaria_nome) === filter;
  return {
    gestores: usuarios.filter((u) => normalizeRole(u.role) === "gestor_contrato" && passes(u)),
    fiscais: usuarios.filter((u) => normalizeRole(u.role) === "fiscal_contrato" && passes(u)),
  };
}

/** The manager a `gestor_contrato` actor is set to: himself when offered; null for other actors. */
export function ownManagerChoice(actor: InspectionActor | null, gestores: UserRef[]): { locked: boolean; value: string } {
  // The actor's role is normalized as the users' roles are, so both sides are compared in the same
  // form.
  if (normalizeRole(actor?.role) !== "gestor_contrato") return { locked: false, value: "" };
  const id = str(actor?.user_id);
  const email = str(actor?.email).toLowerCase();
  // The `id &&` and `email &&` guards keep an actor without an id or e-mail from matching a user
  // who lacks it too. Either match is enough, and the first such user in list order is taken.
  const own = gestores.find((u) => (id && str(u.user_id) === id) || (email && str(u.email).toLowerCase() === email));
  // Locked with "" means the manager is not among those offered, for instance when another
  // secretariat is typed. The select then stays on its empty option and the designation builder
  // refuses the form.
  return { locked: true, value: own ? userId(own) : "" };
}

export function userOptions(list: UserRef[]): Option[] {
  return list.map((u) => ({ value: userId(u), label: userOptionLabel(u) }));
}

const organ = (c: ContratoDisponivel) => str(c.nome_orgao) || str(c.nome_unidade_gestora);
const contractIdText = (c: ContratoDisponivel) => (c.id === null || c.id === undefined ? "" : String(c.id).trim());

export function contractOptionLabel(c: ContratoDisponivel): string {
  const number = str(c.numero_contrato) || contractIdText(c);
  const org = organ(c);
  return `${number} - ${str(c.fornecedor_nome) || "Sem fornecedor"}${org ? ` - ${org}` : ""}`;
}

/** The contract select's options after the first "Selecione...": the chosen one kept first when the filter leaves it out. */
export function contractOptions(contratos: ContratoDisponivel[], term: string, chosen: string): Option[] {
  const t = term.trim().toLowerCase();
  // The fields are joined into one text, so a term may run across neighbours: "12/2024 acme" finds
  // number 12/2024 of supplier Acme. Only case is folded; accents must be typed as stored.
  const passes = (c: ContratoDisponivel) =>
    !t ||
    [str(c.numero_contrato) || contractIdText(c), str(c.fornecedor_nome), organ(c), str(c.objeto) || str(c.descricao_objeto_contrato)]
      .join(" ")
      .toLowerCase()
      .includes(t);
  const list = contratos.filter(passes);
  // Looked up in the full list, since the search may have filtered the chosen contract out.
  const kept = chosen ? contratos.find((c) => contractIdText(c) === chosen) : undefined;
  // `includes` compares by identity, so a chosen contract that passed the search is not listed
  // twice. `list` is the copy made by `filter`, so `unshift` leaves the caller's array alone.
  if (kept && !list.includes(kept)) list.unshift(kept);
  const options: Option[] = list.map((c) => ({ value: contractIdText(c), label: contractOptionLabel(c) }));
  // Shown only for a search with no result and no kept choice; an empty list without a term gives
  // no options. Being disabled, it cannot be picked.
  if (t && !options.length) options.push({ value: "", label: "Nenhum contrato encontrado para a busca.", disabled: true });
  return options;
}

const dateHead = (value: unknown) => {
  const s = str(value).slice(0, 10);
  // Checks the shape only: "2024-03-05T00:00:00" gives "2024-03-05" and "05/03/2024" gives "",
  // while an impossible month would pass.
  return /^\d{4}-\d{2}-\d{2}$/.test(s) ? s : "";
};

/** What a chosen contract writes into the designation form. */
export function contractFields(c: ContratoDisponivel): Record<string, string> {
  // The keys returned are control ids. `applyContratoToDesignacao` writes every entry, so an empty
  // value clears what the previous contract left there. The budget line is the first non-empty of
  // three names.
  const dot = asRecord(c);
  return {
    designacaoSecretaria: organ(c),
    designacaoVigenciaInicio: dateHead(c.data_inicio_vigencia),
    designacaoVigenciaFim: dateHead(c.data_fim_vigencia),
    designacaoValorGlobal: String(toNum(c.valor_total_contrato)),
    designacaoDotacao: str(dot.dotacao_orcamentaria) || str(dot.dotacao) || str(dot.dotacao_inicial),
  };
}
