/** The registration form's pure rules: users and departments, the CNPJ mask and answer, the contract sent. */
import { maskCnpj } from "../../lib/cnpj.ts";

/**
 * Field values are `unknown` because the rows come from outside, so each read goes through
 * `pickText`, a type check or a `String()` conversion.
 */
export type Row = Record<string, unknown>;

export interface Option {
  value: string;
  label: string;
}

/**
 * Null and arrays also report `typeof "object"`, so both are ruled out explicitly.
 */
const isRecord = (v: unknown): v is Row => !!v && typeof v === "object" && !Array.isArray(v);
/**
 * Anything but an array gives an empty list, and entries that aren't plain records are dropped, so
 * callers can read fields without further checks.
 */
const listOf = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]).filter(isRecord) : []);

/** The first non-empty trimmed text among the names. */
export function pickText(row: Row, names: string[]): string {
  for (const n of names) {
    const v = row[n];
    // Skipped before the conversion, since `String(null)` would yield the text "null". A numeric 0
    // is kept and comes back as "0".
    if (v === undefined || v === null) continue;
    const t = String(v).trim();
    if (t) return t;
  }
  return "";
}

/**
 * The order of names decides the identity. `substituteOptions` compares against this same text, so
 * an option's value and the chosen principal must both come from here.
 */
export const userId = (u: Row) => pickText(u, ["id", "user_id", "uid", "email"]);
export const userName = (u: Row) => pickText(u, ["nome", "name", "email"]);
export const userDepartment = (u: Row) => pickText(u, ["secretaria_nome", "secretaria", "department_name"]);

/**
 * A user counts as active unless something says otherwise: a missing `active` or `status` leaves
 * them in. Only a strict `false` or one of the two status words excludes them.
 */
export function isActiveUser(u: Row): boolean {
  if (u.active === false) return false;
  const status = String(u.status ?? "")
    .trim()
    .toLowerCase();
  return status !== "inactive" && status !== "inativo";
}

const ROLE_ALIASES: Record<string, string> = { gestor: "gestor_contrato", fiscal: "fiscal_contrato", admin_municipal: "admin_municipio" };

/**
 * " Gestor " becomes "gestor_contrato". A role without an alias passes through trimmed and in
 * lower case.
 */
export function normalizeRole(role: unknown): string {
  const r = String(role ?? "")
    .trim()
    .toLowerCase();
  return ROLE_ALIASES[r] ?? r;
}

/** The users of an answer: `usuarios`, else `data`. */
export function usersOf(answer: unknown): Row[] {
  if (!isRecord(answer)) return [];
  // An empty `usuarios` array still wins; `data` is read only when `usuarios` isn't an array.
  if (Array.isArray(answer.usuarios)) return listOf(answer.usuarios);
  return listOf(answer.data);
}

/**
 * Portuguese collation sorts "Água" among the A's, where a plain code-unit sort would put it after
 * "Z".
 */
const collator = new Intl.Collator("pt-BR");

export function buildUserOptions(users: Row[]): Option[] {
  const out: Option[] = [];
  for (const u of users) {
    const value = userId(u);
    const name = userName(u);
    // An option needs both a value to submit and a text to show, so a user lacking either is left
    // out.
    if (!value || !name) continue;
    const dept = userDepartment(u);
    out.push({ value, label: dept ? `${name} - ${dept}` : name });
  }
  return out.sort((a, b) => collator.compare(a.label, b.label));
}

export function splitResponsaveis(users: Row[]): { gestores: Row[]; fiscais: Row[]; ativos: Row[] } {
  const ativos = users.filter(isActiveUser);
  return {
    ativos,
    gestores: ativos.filter((u) => normalizeRole(u.role) === "gestor_contrato"),
    fiscais: ativos.filter((u) => normalizeRole(u.role) === "fiscal_contrato"),
  };
}

/** The inspectors other than the one chosen as principal. */
export function substituteOptions(fiscais: Row[], principal: string): Option[] {
  const chosen = principal.trim();
  return buildUserOptions(fiscais.filter((u) => userId(u) !== chosen));
}

/**
 * Builds a comparison key, not a display name. "Câmara  Municipal" and "C?mara Municipal" both
 * give "camara municipal": the first loses its accent through NFD, while the second loses the
 * damaged character and has the resulting "cmara" repaired. Lower-casing must come before that
 * repair, and the last trim removes edge spaces exposed by dropped characters.
 */
export function normalizeSecretariaCanonicalName(name: unknown): string {
  return String(name ?? "")
    .trim()
    .replace(/[?\uFFFD]/g, "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/\bcmara\b/g, "camara")
    .replace(/\s+/g, " ")
    .trim();
}

/** First name met per canonical key; names whose key is empty are dropped. */
export function uniqueByKey(names: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const n of names) {
    const key = normalizeSecretariaCanonicalName(n);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    // The key only detects duplicates; the output keeps the spelling of the first name met.
    out.push(String(n).trim());
  }
  return out;
}

/**
 * Sorts a copy, leaving the caller's array in its order.
 */
const sortBR = (names: string[]) => [...names].sort((a, b) => collator.compare(a, b));

/** Department names of the basic-information answer's top-level `data`. */
export function buildSecretariasFromInfoBasicas(answer: unknown): string[] {
  const doc = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
  const estrutura = isRecord(doc.estrutura) ? doc.estrutura : {};
  const names: string[] = [];
  if (Array.isArray(estrutura.lista)) for (const n of estrutura.lista) if (typeof n === "string") names.push(n);
  // An entry without a name adds "", which `uniqueByKey` drops later.
  for (const ug of listOf(estrutura.unidades_gestoras)) names.push(pickText(ug, ["nome", "nome_unidade_gestora"]));
  for (const o of listOf(doc.orgaos)) names.push(pickText(o, ["nome_orgao"]));
  return sortBR(uniqueByKey(names));
}

export function buildSecretarias(activeUsers: Row[], infoAnswer: unknown): string[] {
  const fromUsers = uniqueByKey(activeUsers.map(userDepartment));
  // User departments come first, so their spelling wins when both sources hold the same
  // department.
  return sortBR(uniqueByKey([...fromUsers, ...buildSecretariasFromInfoBasicas(infoAnswer)]));
}

/** The field's mask, applied at every input: the shared one, letters kept in capitals. */
export const formatarCNPJ = (value: string): string => maskCnpj(value);

export interface CnpjFill {
  razao?: string;
  telefone?: string;
  endereco?: string;
}

/** What a lookup answer puts into the form; absent fields stay as they are. */
export function cnpjFill(answer: unknown): CnpjFill {
  const a = isRecord(answer) ? answer : {};
  const out: CnpjFill = {};
  const razao = pickText(a, ["razao_social"]);
  if (razao) out.razao = razao;
  const est = isRecord(a.estabelecimento) ? a.estabelecimento : null;
  if (est) {
    const ddd = pickText(est, ["ddd1"]);
    const tel = pickText(est, ["telefone1"]);
    // An area code "81" and number "33334444" give "(81) 33334444"; with either missing, no phone
    // is filled in.
    if (ddd && tel) out.telefone = `(${ddd}) ${tel}`;
    const cidade = isRecord(est.cidade) ? pickText(est.cidade, ["nome"]) : "";
    const uf = isRecord(est.estado) ? pickText(est.estado, ["sigla"]) : "";
    out.endereco = [...["tipo_logradouro", "logradouro", "numero", "complemento", "bairro"].map((k) => pickText(est, [k])), cidade, uf]
      .filter(Boolean)
      .join(" ");
  }
  return out;
}

/** Spaces and invisible characters alone are no value, though the browser's required check takes them. */
export const isBlank = (value: string) => value.replace(/[\s\u200B-\u200D\u2060\uFEFF]/g, "") === "";

/** The labels of required fields left blank, without the label's "*". */
export function blankRequiredLabels(fields: { label: string; value: string }[]): string[] {
  return fields.filter((f) => isBlank(f.value)).map((f) => f.label.replace(/\s*\*\s*$/, "").trim());
}

export const MODALIDADE_LABELS: Record<string, string> = {
  pregao: "Pregão",
  concorrencia: "Concorrência",
  concurso: "Concurso",
  leilao: "Leilão",
  dialogo_competitivo: "Diálogo Competitivo",
  dispensa: "Dispensa de Licitação",
  inexigibilidade: "Inexigibilidade de Licitação",
};

/** The contract as the backend's contract creation takes it, in the audit court's field names. */
export function contractPayload(values: Record<string, string>, names: { gestor: string; fiscal: string; substituto: string }): Row {
  // Missing fields read as "", which the final filter removes.
  const v = (k: string) => (values[k] ?? "").trim();
  // "1500.50" is sent as the number 1500.5, while "1.500,50" isn't a JavaScript number and goes
  // out as the typed text.
  const valor = Number(v("valor"));
  const payload: Row = {
    numero_contrato: v("numero"),
    objeto: v("objeto"),
    descricao_objeto_contrato: v("objeto"),
    modalidade: MODALIDADE_LABELS[v("modalidade")] ?? v("modalidade"),
    modalidade_codigo: v("modalidade"),
    nome_contratado: v("contratada_razao"),
    cpf_cnpj_contratado: v("contratada_cnpj"),
    telefone_contratado: v("contratada_telefone"),
    endereco_contratado: v("contratada_endereco"),
    valor: Number.isFinite(valor) ? valor : v("valor"),
    data_inicio_vigencia_contrato: v("data_inicio"),
    data_fim_vigencia_contrato: v("data_termino"),
    prazo_meses: v("prazo_meses"),
    dotacao_orcamentaria: v("dotacao"),
    gestor_id: v("gestor_id"),
    nome_gestor_contrato: names.gestor,
    fiscal_id: v("fiscal_id"),
    nome_fiscal_titular: names.fiscal,
    fiscal_substituto_id: v("fiscal_substituto_id"),
    nome_fiscal_substituto: names.substituto,
    nome_orgao: v("secretaria"),
    observacoes: v("observacoes"),
  };
  // The strict comparison removes only empty texts, so a `valor` of 0 stays in the payload.
  return Object.fromEntries(Object.entries(payload).filter(([, val]) => val !== ""));
}

/** Where this user's draft for this body is kept in this browser. */
export function draftKey(user: Row | null): string {
  const body = user ? pickText(user, ["municipio_id", "codigo_municipio"]) || "sem-municipio" : "sem-municipio";
  // Lower-cased so that the same e-mail in different capitals finds the same draft. Without a user
  // the key ends in "sem-municipio:anonimo".
  const who = user ? pickText(user, ["email", "id"]).toLowerCase() || "anonimo" : "anonimo";
  return `valtora_cadastro_rascunho:${body}:${who}`;
}

/**
 * Counts 1024 bytes to the KB: 1536 gives "1.50 KB".
 */
export const sizeKB = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
