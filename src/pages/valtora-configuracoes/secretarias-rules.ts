/**
 * The departments catalogue's pure rules: repair of mis-decoded names, the display
 * and canonical forms, similarity, the best name and acronym, keys and the merge.
 */

export interface SecretariaRecord {
  id: string;
  nome: string;
  sigla: string;
  responsavel: string;
  email: string;
  telefone: string;
  status: string;
  source: string;
  descricao?: string;
  [extra: string]: unknown;
}

export interface SecretariasDiagnostics {
  mergedCount: number;
  mergedSamples: string[];
}

const REPLACEMENT = "\uFFFD";

function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** Undoes UTF-8 bytes that were read as Latin-1 (Ã§ → ç); anything doubtful stays as it was. */
export function tryFixMojibakeUtf8(value: unknown): string {
  const text = asText(value).trim();
  if (!text) return "";
  if (!/[\u00C3\u00C2\uFFFD]/.test(text)) return text;
  try {
    const bytes = Uint8Array.from([...text], (ch) => ch.charCodeAt(0) & 0xff);
    const decoded = new TextDecoder("utf-8").decode(bytes);
    return decoded && !decoded.includes(REPLACEMENT) ? decoded : text;
  } catch {
    return text;
  }
}

const M = "[?\\uFFFD]";
const DISPLAY_FIXES: [RegExp, string][] = [
  [new RegExp(`\\bC${M}mara\\b`, "gi"), "Câmara"],
  [/\bCamara\b/gi, "Câmara"],
  [new RegExp(`\\bEduca${M}*o\\b`, "gi"), "Educação"],
  [/\bEducao\b/gi, "Educação"],
  [/\bEducaao\b/gi, "Educação"],
  [new RegExp(`\\bFinan${M}*as\\b`, "gi"), "Finanças"],
  [/\bFinanas\b/gi, "Finanças"],
  [new RegExp(`\\bOr${M}*amento\\b`, "gi"), "Orçamento"],
  [/\bOramento\b/gi, "Orçamento"],
  [new RegExp(`\\bSa${M}*de\\b`, "gi"), "Saúde"],
  [/\bSade\b/gi, "Saúde"],
  [new RegExp(`\\bAdministra${M}*ao\\b`, "gi"), "Administração"],
  [/\bAdministraao\b/gi, "Administração"],
  [new RegExp(`\\bArticula${M}*ao\\b`, "gi"), "Articulação"],
  [/\bArticulaao\b/gi, "Articulação"],
  [new RegExp(`\\bServi${M}*os\\b`, "gi"), "Serviços"],
  [/\bServicos\b/gi, "Serviços"],
  [/\bAutonomo\b/gi, "Autônomo"],
  [/\bSustentavel\b/gi, "Sustentável"],
];

// Thousands of users bring the same few department names: each form is worked out once per name.
const CACHE_LIMIT = 5000;
function memo<V>(cache: Map<string, V>, key: string, make: () => V): V {
  let hit = cache.get(key);
  if (hit === undefined) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    hit = make();
    cache.set(key, hit);
  }
  return hit;
}

const displayByName = new Map<string, string>();

/** The name as shown: repaired, the usual damaged words written out, stray marks dropped. */
export function normalizeSecretariaDisplayName(value: unknown): string {
  return typeof value === "string" ? memo(displayByName, value, () => displayForm(value)) : displayForm(value);
}

function displayForm(value: unknown): string {
  let text = tryFixMojibakeUtf8(value);
  for (const [pattern, replacement] of DISPLAY_FIXES) text = text.replace(pattern, replacement);
  return text
    .replace(/\uFFFD/g, "")
    .replace(/\?{2,}/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

const ABBREVIATIONS: [RegExp, string][] = [
  [/\bsec\b\.?/gi, "secretaria"],
  [/\bmun\b\.?/gi, "municipal"],
  [/\bserv\b\.?/gi, "servicos"],
  [/\burb\b\.?/gi, "urbanos"],
  [/\baut\b\.?/gi, "autonomo"],
  [/\bsist\b\.?/gi, "sistema"],
  [/\bdes\b\.?/gi, "desenvolvimento"],
  [/\bdesenv\b\.?/gi, "desenvolvimento"],
];

const CANONICAL_FIXES: [RegExp, string][] = [
  [/\bcmara\b/g, "camara"],
  [/\bservios\b/g, "servicos"],
  [/\beducao\b/g, "educacao"],
  [/\bfinanas\b/g, "financas"],
  [/\boramento\b/g, "orcamento"],
  [/\bsade\b/g, "saude"],
  [/\badministraao\b/g, "administracao"],
  [/\barticulaao\b/g, "articulacao"],
  [/\badministra[a-z]*\b/g, "administracao"],
  [/\barticula[a-z]*\b/g, "articulacao"],
  [/\bservi+cos?\b/g, "servicos"],
  [/\bsustent\s+vel\b/g, "sustentavel"],
  [/\bsustent[a-z]*\b/g, "sustentavel"],
  [/\bdesenvolv[a-z]*\b/g, "desenvolvimento"],
  [/\burbano\b/g, "urbanos"],
];

const STOP_WORDS = new Set(["de", "da", "do", "das", "dos", "e", "a", "o", "as", "os", "vel"]);

function stripAccents(text: string): string {
  return text.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
}

// The catalogue compares every incoming name with every entry's name.
const canonicalByName = new Map<string, string>();

/** The form in which department names are compared: no accents, abbreviations written out, no stop words. */
export function normalizeSecretariaCanonicalName(value: unknown): string {
  return typeof value === "string" ? memo(canonicalByName, value, () => canonicalForm(value)) : canonicalForm(value);
}

function canonicalForm(value: unknown): string {
  let text = normalizeSecretariaDisplayName(value);
  for (const [pattern, replacement] of ABBREVIATIONS) text = text.replace(pattern, replacement);
  text = stripAccents(text.replace(/[?\uFFFD]/g, "")).toLowerCase();
  for (const [pattern, replacement] of CANONICAL_FIXES) text = text.replace(pattern, replacement);
  text = text.replace(/[^a-z0-9\s]/g, " ").replace(/\s+/g, " ").trim();
  return text
    .split(" ")
    .filter((w) => w && !STOP_WORDS.has(w))
    .map((w) => (w === "servio" ? "servicos" : w))
    .join(" ");
}

/** Shared words over distinct words of two canonical names; 0 when either is empty. */
export function secretariaSimilarityScore(a: string, b: string): number {
  const left = wordSet(a);
  const right = wordSet(b);
  if (!left.size || !right.size) return 0;
  let shared = 0;
  for (const w of left) if (right.has(w)) shared += 1;
  return shared / (left.size + right.size - shared);
}

const wordsByName = new Map<string, ReadonlySet<string>>();
function wordSet(canonical: string): ReadonlySet<string> {
  return memo(wordsByName, canonical, () => new Set(canonical.split(" ").filter(Boolean)));
}

export const SIMILARITY_THRESHOLD = 0.92;

/** The key of the department a name belongs to, walking the catalogue in the order of first addition. */
export function findExistingSecretariaKey(catalogue: Map<string, SecretariaRecord>, name: string): string | null {
  const incoming = normalizeSecretariaCanonicalName(name);
  if (!incoming) return null;
  for (const [key, entry] of catalogue) {
    const own = normalizeSecretariaCanonicalName(entry.nome);
    if (!own) continue;
    if (own === incoming || secretariaSimilarityScore(own, incoming) >= SIMILARITY_THRESHOLD) return key;
  }
  return null;
}

const qualityByName = new Map<string, number>();

/** How well a name is written: longer is better, marks cost, accents and the usual words earn. */
export function secretariaNameQualityScore(name: unknown): number {
  const text = asText(name);
  return memo(qualityByName, text, () => nameQuality(text));
}

function nameQuality(text: string): number {
  if (!text) return 0;
  let score = [...text].length;
  score -= 20 * (text.match(/\?/g)?.length ?? 0);
  score -= 30 * (text.match(/\uFFFD/g)?.length ?? 0);
  if (/[áàâãéêíóôõúçÁÀÂÃÉÊÍÓÔÕÚÇ]/.test(text)) score += 8;
  if (/\b(secretaria|c[âÂ]mara)\b/i.test(text)) score += 4;
  return score;
}

/** The better of two names; a tie keeps the current one. */
export function chooseBestSecretariaDisplayName(current: unknown, incoming: unknown): string {
  const a = normalizeSecretariaDisplayName(current);
  const b = normalizeSecretariaDisplayName(incoming);
  if (!b) return a;
  if (!a) return b;
  return secretariaNameQualityScore(b) > secretariaNameQualityScore(a) ? b : a;
}

/** Acronym in normal form: A-Z and 0-9 only, a short code whole, anything else at most 10 characters. */
export function normalizeSecretariaSigla(value: unknown): string {
  const text = asText(value).toUpperCase().replace(/[^A-Z0-9]/g, "");
  if (/^\d{1,4}$/.test(text)) return text;
  return text.slice(0, 10);
}

/** A numeric code beats letters; otherwise the shorter one wins; a tie keeps the current one. */
export function chooseBestSigla(current: unknown, incoming: unknown): string {
  const a = normalizeSecretariaSigla(current);
  const b = normalizeSecretariaSigla(incoming);
  if (!b) return a;
  if (!a) return b;
  const aDigits = /^\d+$/.test(a);
  const bDigits = /^\d+$/.test(b);
  if (bDigits && !aDigits) return b;
  if (aDigits === bDigits) return b.length < a.length ? b : a;
  return a;
}

/** The department's key, made from its canonical name (never from its acronym). */
export function buildSecretariaId(name: unknown, now: () => number = Date.now): string {
  const base = normalizeSecretariaCanonicalName(name) || asText(name);
  const slug = stripAccents(base)
    .replace(/[^A-Za-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .toLowerCase();
  return slug ? `nome_${slug}` : `sec_${now()}`;
}

export function emptyDiagnostics(): SecretariasDiagnostics {
  return { mergedCount: 0, mergedSamples: [] };
}

/** Counts a merge of two differently written names, keeping a few samples. */
export function registerMergedSecretaria(diag: SecretariasDiagnostics, before: unknown, incoming: unknown): void {
  const a = asText(before).trim();
  const b = asText(incoming).trim();
  if (!a || !b || a === b) return;
  diag.mergedCount += 1;
  if (diag.mergedSamples.length < 6) diag.mergedSamples.push(`${b} → ${a}`);
}

function firstText(item: Record<string, unknown>, fields: string[]): string {
  for (const f of fields) {
    const v = asText(item[f]).trim();
    if (v) return v;
  }
  return "";
}

/** Merges one item of a source into the catalogue (kept in order of first addition). */
export function mergeSecretaria(
  catalogue: Map<string, SecretariaRecord>,
  item: Record<string, unknown>,
  source: string,
  diag: SecretariasDiagnostics,
): void {
  const name = normalizeSecretariaDisplayName(firstText(item, ["nome", "nome_orgao", "nome_unidade_gestora"]));
  if (!name) return;
  const sigla = normalizeSecretariaSigla(firstText(item, ["sigla", "secretaria_sigla", "codigo", "codigo_orgao"]));
  const key = findExistingSecretariaKey(catalogue, name) ?? buildSecretariaId(name);
  const existing = catalogue.get(key);
  const responsavel = asText(item.responsavel).trim();
  const email = asText(item.email).trim();
  const telefone = asText(item.telefone).trim();
  const status = asText(item.status).trim();
  if (!existing) {
    catalogue.set(key, {
      id: key,
      nome: normalizeSecretariaDisplayName(name),
      sigla,
      responsavel,
      email,
      telefone,
      status: status || "Ativa",
      source,
      // Only departments added by hand carry a description.
      ...(item.descricao !== undefined ? { descricao: asText(item.descricao) } : {}),
    });
    return;
  }
  registerMergedSecretaria(diag, existing.nome, name);
  existing.nome = chooseBestSecretariaDisplayName(existing.nome, name);
  existing.sigla = chooseBestSigla(existing.sigla, sigla);
  if (!asText(existing.responsavel).trim()) existing.responsavel = responsavel;
  if (!asText(existing.email).trim()) existing.email = email;
  if (!asText(existing.telefone).trim()) existing.telefone = telefone;
  if (!asText(existing.status).trim()) existing.status = status;
  existing.source = source;
}

/** The catalogue as a list ordered by name (Brazilian Portuguese collation). */
export function sortedSecretarias(catalogue: Map<string, SecretariaRecord>): SecretariaRecord[] {
  return [...catalogue.values()].sort((a, b) => a.nome.localeCompare(b.nome, "pt-BR"));
}

/**
 * Items of the basic-information document, in the order they are merged. Lazy: a part that
 * is not a list throws when it is reached, so the items of the parts before it still count.
 */
export function* infoBasicasItems(doc: unknown): Generator<Record<string, unknown>> {
  const d = (doc && typeof doc === "object" ? doc : {}) as Record<string, unknown>;
  const estrutura = (d.estrutura && typeof d.estrutura === "object" ? d.estrutura : {}) as Record<string, unknown>;
  const asList = (v: unknown, what: string): unknown[] => {
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new Error(`${what} não é uma lista`);
    return v;
  };
  for (const u of asList(estrutura.unidades_gestoras, "estrutura.unidades_gestoras")) {
    const r = (u ?? {}) as Record<string, unknown>;
    yield { nome: firstText(r, ["nome", "nome_unidade_gestora"]), sigla: r.codigo };
  }
  for (const o of asList(d.orgaos, "orgaos")) {
    const r = (o ?? {}) as Record<string, unknown>;
    yield { nome: r.nome_orgao, sigla: r.codigo_orgao };
  }
  for (const name of asList(estrutura.lista, "estrutura.lista")) yield { nome: typeof name === "string" ? name : "" };
}

/** One item per user whose record names a department. */
export function userSecretariaItem(user: Record<string, unknown>): Record<string, unknown> | null {
  const nome = firstText(user, ["secretaria_nome", "secretaria", "department_name", "departamento"]);
  if (!nome) return null;
  return {
    nome,
    sigla: firstText(user, ["secretaria_sigla", "department_code"]),
    responsavel: firstText(user, ["nome", "name"]),
    email: asText(user.email).trim(),
    telefone: firstText(user, ["telefone", "phone"]),
  };
}

/** The notice under the filters, or empty when nothing was merged. */
export function normalizationNotice(diag: SecretariasDiagnostics): string {
  if (!diag.mergedCount) return "";
  return `${diag.mergedCount} duplicidade(s) de secretaria unificadas automaticamente por ortografia/acentuação. Ex.: ${diag.mergedSamples
    .slice(0, 2)
    .join(" | ")}`;
}

/** Search on name, acronym and responsible person; situation compared exactly ("Ativa" when empty). */
export function getFilteredSecretarias(list: SecretariaRecord[], search: string, situacao: string): SecretariaRecord[] {
  const q = search.trim().toLowerCase();
  return list.filter((s) => {
    if (q && ![s.nome, s.sigla, s.responsavel].some((v) => asText(v).toLowerCase().includes(q))) return false;
    if (situacao && (asText(s.status).trim() || "Ativa") !== situacao) return false;
    return true;
  });
}
