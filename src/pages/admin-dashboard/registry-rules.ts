/** Pure rules of the registry and of body creation: search, order, links, CNPJ, id, audit-court lists. */
import { comparableName } from "../../lib/tce/lookup.ts";
import { CNPJ_LENGTH, CNPJ_PROBLEM_TEXT, cnpjProblem, formatCnpjComplete, stripCnpjPunctuation, typedCnpjChars, type CnpjProblem } from "../../lib/cnpj.ts";
import { getMunicipioName, isRecord, normalizeValue, type Rec } from "./shared.ts";
import { getMunicipioPlanoValue, getMunicipioStatusValue } from "./municipio-record.ts";
import type { MunicipioFilters } from "./state.ts";

/** The text a registry search runs over. */
export function municipioSearchText(m: Rec): string {
  const billing = isRecord(m.billing) ? m.billing : {};
  return [getMunicipioName(m), m.estado, m.cidade, m.municipio_id, m.cep, normalizeValue(billing.plan_type) || "pending"]
    .map((v) => normalizeValue(v))
    .join(" ");
}

const collator = new Intl.Collator("pt-BR", { sensitivity: "base" });

/** Stable, in place: equal names keep the loaded order. */
export function sortMunicipios(list: Rec[], sort = "name-asc"): Rec[] {
  const dir = sort === "name-desc" ? -1 : 1;
  const indexed = list.map((m, i) => [m, i] as const);
  indexed.sort(([a, i], [b, j]) => dir * collator.compare(getMunicipioName(a), getMunicipioName(b)) || i - j);
  indexed.forEach(([m], k) => (list[k] = m));
  return list;
}

export function filterMunicipios(all: unknown, f: MunicipioFilters): Rec[] {
  let list = Array.isArray(all) ? [...(all as Rec[])] : [];
  const term = normalizeValue(f.search);
  if (term) list = list.filter((m) => municipioSearchText(m).includes(term));
  if (f.plano !== "all") list = list.filter((m) => getMunicipioPlanoValue(m) === f.plano);
  if (f.status !== "all") list = list.filter((m) => getMunicipioStatusValue(m) === f.status);
  return sortMunicipios(list, f.sort);
}

/** Links typed into one field, split at line breaks, commas and semicolons. */
export function splitLinks(text: unknown): string[] {
  return String(text ?? "")
    .split(/[\r\n,;]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** 14 CNPJ characters in the usual mask; any other count gives the characters alone. */
export const formatCNPJ = (text: unknown): string => formatCnpjComplete(text);

/**
 * The CNPJ of a lookup field: its digits and letters (capitals), more than 14 cut to 14
 * (`cut` tells the field to be rewritten), and what is wrong with it, if anything.
 */
export function cnpjOfField(text: unknown): { chars: string; cut: boolean; problem: CnpjProblem | null } {
  const all = typedCnpjChars(text);
  const chars = all.slice(0, CNPJ_LENGTH);
  return { chars, cut: all.length > CNPJ_LENGTH, problem: cnpjProblem(chars) };
}

/**
 * Why a typed CNPJ may not be saved, or null: an empty field or the stored value left
 * as it was filled in is no typed number, and goes as it is.
 */
export function cnpjSaveProblem(text: unknown, filled = ""): string | null {
  const typed = String(text ?? "").trim();
  if (!typed || typed === filled.trim()) return null;
  const problem = cnpjProblem(typedCnpjChars(typed));
  return problem ? CNPJ_PROBLEM_TEXT[problem] : null;
}

/** A stored CNPJ as the edit form shows it: 14 characters in the mask, anything else as stored. */
export function storedCnpjText(value: unknown): string {
  const text = String(value ?? "").trim();
  const chars = stripCnpjPunctuation(text);
  return /^[0-9A-Za-z]{14}$/.test(chars) ? formatCnpjComplete(chars) : text;
}

export function isCnpjActive(reply: unknown): boolean {
  const status = isRecord(reply) && isRecord(reply.status) ? reply.status : {};
  const text = String(status.text ?? status.situation ?? "").toUpperCase();
  return text === "ATIVA" || text === "ACTIVE" || status.id === 2;
}

/** The body's id from the typed name: lower case, accents stripped, blanks folded; punctuation stays. */
export function gerarSlugMunicipio(name: unknown): string {
  return String(name ?? "")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

export function normalizeTceList(value: unknown): Rec[] {
  if (Array.isArray(value)) return value as Rec[];
  if (isRecord(value)) {
    if (Array.isArray(value.data)) return value.data as Rec[];
    if (Array.isArray(value.items)) return value.items as Rec[];
  }
  return [];
}

/**
 * The municipality the typed name names: only an exact match (case and accents
 * aside). Taking the first of a partial match would register a body with another
 * municipality's codes ("Crat" lists Crateús before Crato).
 */
export function exactTceMatch(list: Rec[], name: string): Rec | undefined {
  const wanted = comparableName(name);
  return list.find((m) => isRecord(m) && comparableName(m.nome_municipio) === wanted);
}

export interface DocumentItem {
  href: string;
  label: string;
  web: boolean;
}

export function documentItems(docs: unknown): DocumentItem[] {
  const list = docs === undefined || docs === null || docs === "" ? [] : Array.isArray(docs) ? docs : [docs];
  return list
    .map((d, i) => {
      let href = "";
      let label = "";
      if (typeof d === "string") href = label = d.trim();
      else if (isRecord(d)) {
        href = String(d.url ?? d.link ?? "").trim();
        label = String(d.label ?? d.descricao ?? d.nome ?? "").trim();
      }
      return { href, label: label || `Documento ${i + 1}`, web: /^https?:\/\//i.test(href) };
    })
    .filter((d) => d.href || d.label);
}
