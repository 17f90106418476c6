/** How the basic-information document is shown: identification, the seven tables, the sections and the search. */
import { el } from "../../lib/dom.ts";
import { isObject, type Doc } from "../../lib/module-envelope.ts";
import { defaultDoc, pageYear, type InfoBasicasDoc } from "./doc.ts";
import { toDate } from "../../lib/dates.ts";

/**
 * The date and year formatters accept this dash as input and hand it back unchanged, so a stored
 * "—" is never parsed.
 */
const DASH = "—";

/** Absent: missing, null, empty text, zero or false. */
const absent = (v: unknown): boolean => v === undefined || v === null || v === "" || v === 0 || v === false;
/**
 * Skips absent candidates, not only undefined ones: firstPresent(0, "", "12") gives "12". The
 * result is undefined when nothing is present, which textOf and fix then turn into the dash.
 */
const firstPresent = (...values: unknown[]): unknown => values.find((v) => !absent(v));
/**
 * Because zero counts as absent, the number 0 is shown as "—", while the text "0" is shown as it
 * stands.
 */
const textOf = (v: unknown): string => (absent(v) ? DASH : String(v));

/**
 * The repair function is looked up on window at each call, so it may be defined after this module
 * loads; without it the text passes through unchanged. The result is tested again because a repair
 * that returns nothing must also end as the dash.
 */
function fix(value: unknown): string {
  if (absent(value)) return DASH;
  const repair = typeof window.fixEncoding === "function" ? window.fixEncoding : (t: unknown) => t;
  const out = repair(String(value));
  return absent(out) ? DASH : String(out);
}

/**
 * Absent values are returned untouched, since String(undefined) would print the word "undefined".
 * Blank text such as "  " becomes "", which textOf and fix show as the dash.
 */
const trimmed = (v: unknown): unknown => (absent(v) ? v : String(v).trim());

/**
 * Six characters ending in "00" are cut to the first four: "202400" becomes "2024". "2024" and
 * "202401" do not match and are returned unchanged.
 */
export function formatExercicio(value: unknown): string {
  if (absent(value) || value === DASH) return DASH;
  const text = String(value);
  return text.length === 6 && text.endsWith("00") ? text.slice(0, 4) : text;
}

/**
 * Exactly six digits are split after the fourth: "202403" becomes "2024/03". The month is not
 * range-checked, and text of another shape is returned as received.
 */
export function formatDataReferencia(value: unknown): string {
  if (absent(value) || value === DASH) return DASH;
  const text = String(value);
  return /^\d{6}$/.test(text) ? `${text.slice(0, 4)}/${text.slice(4)}` : text;
}

export function formatDataISO(value: unknown): string {
  if (absent(value) || value === DASH) return DASH;
  const text = String(value);
  // Only text holding both a "T" and a hyphen is treated as a time stamp. A plain "2024-03-05" is
  // therefore shown as stored instead of being reordered to day first.
  if (!text.includes("T") || !text.includes("-")) return text;
  const date = toDate(text);
  if (!date) return text;
  const pad = (n: number) => String(n).padStart(2, "0");
  // The getters read the browser's time zone, and getMonth counts from 0, hence the + 1. March 5th
  // 2024 gives "05/03/2024".
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the replace then
 * drops the marks. " José" and "JOSE" both reduce to "jose", so spelling differences of that kind
 * do not make two officers.
 */
const reduceName = (name: unknown): string =>
  String(name ?? "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .trim()
    .toLowerCase();

/** Spending officers without repetitions: by CPF digits, else by name and managing unit, else by the whole record. */
export function dedupeOrdenadores(list: unknown): Doc[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: Doc[] = [];
  for (const item of list) {
    if (!isObject(item) || Array.isArray(item)) continue;
    // Punctuation is removed so that "111.222" and "111222" count as the same number. A field with
    // no digits gives "" and the key falls back to the name.
    const digits = String(firstPresent(item.cpf_ordenador, item.cpf) ?? "").replace(/\D/g, "");
    const name = reduceName(firstPresent(item.nome_ordenador, item.nome));
    const ug = String(firstPresent(item.codigo_unidade_gestora, item.codigoUG, item.codigo_ug) ?? "")
      .trim()
      .toLowerCase();
    // The prefixes keep the three kinds of key from ever colliding. With digits present the
    // managing unit plays no part; with only a name it does, so the same name in two units stays
    // as two rows. The last resort compares serialised records, where the order of the members
    // matters.
    const key = digits ? `cpf:${digits}` : name ? `nome:${name}|${ug}` : `rec:${JSON.stringify(item)}`;
    // The first record of each key wins and keeps its place in the list; later ones are dropped
    // whole, with no merging of their fields.
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

function setText(id: string, value: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = value;
}

/**
 * Entries that are not objects are dropped here, so the cell functions can read fields without
 * checking each row.
 */
const listOf = (v: unknown): Doc[] => (Array.isArray(v) ? v.filter((x): x is Doc => isObject(x)) : []);
/**
 * A missing or wrongly shaped member becomes an empty object, which lets callers chain reads and
 * get undefined instead of an exception.
 */
const sub = (doc: Doc, name: string): Doc => (isObject(doc[name]) && !Array.isArray(doc[name]) ? (doc[name] as Doc) : {});

type Cell = (row: Doc) => string;

/**
 * Expects three elements sharing the prefix: "-tbody", "-empty" and "-wrap". If one is absent the
 * table is left alone. The order of the cells array is the column order.
 */
function fillTable(prefix: string, rows: Doc[], cells: Cell[], emptyText = DASH): void {
  const body = document.getElementById(`${prefix}-tbody`);
  const empty = document.getElementById(`${prefix}-empty`);
  const wrap = document.getElementById(`${prefix}-wrap`);
  if (!body || !empty || !wrap) return;
  // Replacing all children, rather than appending, is what lets the same table be filled again for
  // another document without keeping old rows.
  body.replaceChildren(
    ...rows.map((row) => el("tr", { class: "border-t border-gray-100" }, ...cells.map((cell) => el("td", { class: "px-3 py-2 align-top", text: cell(row) })))),
  );
  const hasRows = rows.length > 0;
  empty.textContent = emptyText;
  // The two toggles are opposites, so either the table or the empty text is visible, not both.
  empty.classList.toggle("hidden", hasRows);
  wrap.classList.toggle("hidden", !hasRows);
}

/**
 * A lastUpdate on the document wins and is shown exactly as stored. Otherwise meta.atualizacao is
 * used: kept when already day first, formatted for pt-BR when it can be read as a date, and shown
 * raw when it cannot.
 */
function formatUpdate(doc: Doc): string {
  if (!absent(doc.lastUpdate)) return String(doc.lastUpdate);
  const at = sub(doc, "meta").atualizacao;
  if (absent(at)) return DASH;
  // Already in the Brazilian form (as a manual save writes it): reading it as a date would swap day and month.
  if (/^\d{2}\/\d{2}\/\d{4}/.test(String(at).trim())) return String(at);
  const date = toDate(String(at));
  return date ? date.toLocaleString("pt-BR") : String(at);
}

/** Where each identification value is read from, in order of preference ("source": the block shown first). */
const IDENT_VIEW: Record<string, { alts: [from: "source" | "ident", field: string][]; fixed: boolean }> = {
  "mun-nome": { alts: [["source", "nome_municipio"], ["source", "nome"], ["ident", "nome"]], fixed: true },
  "mun-uf": { alts: [["source", "uf"], ["ident", "uf"]], fixed: false },
  "mun-ibge": { alts: [["source", "geoibgeId"], ["source", "ibge"], ["ident", "ibge"]], fixed: false },
  "mun-codigo": { alts: [["source", "codigo_municipio"], ["ident", "codigo"]], fixed: false },
  "mun-cnpj": { alts: [["source", "cnpj"], ["ident", "cnpj"]], fixed: false },
  "mun-endereco": { alts: [["source", "endereco"], ["ident", "endereco"]], fixed: true },
  "mun-cep": { alts: [["source", "cep"], ["ident", "cep"]], fixed: false },
};

export interface ShownValue {
  text: string;
  /** The field of `dados_gerais` the text was read from; null when it came from elsewhere. */
  geraisField: string | null;
}

/** In the identification a "—" (what the court's synchronisation writes for nothing) or blank text is no value either. */
const noIdentValue = (v: unknown): boolean => absent(v) || (typeof v === "string" && (v.trim() === "" || v.trim() === DASH));

/** The seven identification values as the screen shows them, with the place each was read from. */
export function identificationShown(doc: InfoBasicasDoc): Record<string, ShownValue> {
  const ident = sub(doc, "identificacao");
  const hasGerais = isObject(doc.dados_gerais);
  // Picks the preferred block once for all values: dados_gerais, else identificacao, else the
  // default document's identification. The "ident" alternatives still read identificacao, so a gap
  // in dados_gerais is filled field by field.
  const source = hasGerais ? sub(doc, "dados_gerais") : isObject(doc.identificacao) ? ident : (defaultDoc().identificacao as Doc);
  const out: Record<string, ShownValue> = {};
  for (const [id, { alts, fixed }] of Object.entries(IDENT_VIEW)) {
    // Takes the first alternative holding a real value. With nome_municipio "—" and nome "Exemplo"
    // in dados_gerais, the name is "Exemplo" and geraisField is "nome". With no hit the value
    // stays undefined and is shown as the dash.
    const hit = alts.find(([from, field]) => !noIdentValue((from === "source" ? source : ident)[field]));
    const value = hit ? (hit[0] === "source" ? source : ident)[hit[1]] : undefined;
    out[id] = { text: fixed ? fix(value) : textOf(value), geraisField: hit && hit[0] === "source" && hasGerais ? hit[1] : null };
  }
  return out;
}

/** Shows a document in full, replacing whatever was shown; sections, search and scroll stay as they are. */
export function fill(doc: InfoBasicasDoc): void {
  setText("year-indicator", pageYear());
  for (const [id, shown] of Object.entries(identificationShown(doc))) setText(id, shown.text);

  const dominio = sub(doc, "tabelas_dominio");
  const tipos = listOf(dominio.tipos_unidades_administrativas);
  // Maps a unit type's code to its name for the type column of both the "orgaos" and "uo" tables.
  // Codes are trimmed text on both sides, so 3 matches "3 ". A code listed twice keeps its last
  // name.
  const typeNames = new Map<string, string>();
  for (const t of tipos) {
    const code = absent(t.codigo_tipo_unidade_administrativa) ? "" : String(t.codigo_tipo_unidade_administrativa).trim();
    if (!code) continue;
    const name = absent(t.nome_tipo_unidade_administrativa) ? "" : fix(t.nome_tipo_unidade_administrativa);
    typeNames.set(code, name);
  }
  const typeCell: Cell = (r) => {
    const code = absent(r.codigo_tipo_unidade) ? "" : String(r.codigo_tipo_unidade).trim();
    if (!code) return DASH;
    // The || matters: a type listed without a name is stored as "", and the row then shows the
    // code itself, as it does for an unknown code.
    return typeNames.get(code) || code;
  };

  setText("lastUpdate", formatUpdate(doc));

  const estrutura = sub(doc, "estrutura");
  // An array at the top level wins even when it is empty; the list under estrutura is read only
  // when the top-level member is not an array.
  const ugs = Array.isArray(doc.unidades_gestoras) ? listOf(doc.unidades_gestoras) : listOf(estrutura.unidades_gestoras);
  // These plain entries are no table rows. They are joined with " • " and appear as the empty text
  // when no managing unit record exists.
  const lista = Array.isArray(estrutura.lista) ? estrutura.lista.map((x) => String(x)) : [];
  fillTable(
    "unidades-gestoras",
    ugs,
    [
      (r) => textOf(firstPresent(r.codigo_unidade_gestora, r.codigo)),
      (r) => fix(firstPresent(r.nome_unidade_gestora, r.nome)),
      (r) => textOf(r.codigo_municipio),
      (r) => formatExercicio(r.exercicio_orcamento),
      (r) => formatDataReferencia(r.data_referencia),
      (r) => formatDataISO(r.data_criacao),
      (r) => formatDataISO(r.data_extincao),
      (r) => textOf(r.numero_lei_criacao),
    ],
    lista.length > 0 ? lista.join(" • ") : DASH,
  );
  // Repetitions are removed only for drawing; the document's own list is not changed.
  fillTable("ordenadores", dedupeOrdenadores(doc.ordenadores), [
    (r) => textOf(r.codigo_unidade_gestora),
    (r) => fix(firstPresent(r.nome_ordenador, r.nome)),
    (r) => textOf(firstPresent(r.cpf_servidor, r.cpf_ordenador, r.cpf)),
    (r) => fix(firstPresent(r.cargo_ordenador, r.cargo)),
    (r) => fix(firstPresent(r.nome_unidade_gestora, r.unidade_gestora)),
    (r) => formatExercicio(r.exercicio_orcamento),
    (r) => formatDataReferencia(firstPresent(r.data_referencia_ordenador, r.data_referencia)),
  ]);
  fillTable("orgaos", listOf(doc.orgaos), [
    (r) => textOf(r.codigo_orgao),
    (r) => fix(r.nome_orgao),
    typeCell,
    (r) => textOf(r.cgc_orgao),
    (r) => formatExercicio(r.exercicio_orcamento),
  ]);
  fillTable("uo", listOf(doc.unidades_orcamentarias), [
    (r) => textOf(r.codigo_orgao),
    (r) => textOf(trimmed(r.codigo_unidade)),
    (r) => fix(r.nome_unidade),
    typeCell,
    (r) => textOf(r.tipo_administracao_unidade),
    (r) => formatExercicio(r.exercicio_orcamento),
  ]);
  fillTable("gestores", listOf(doc.gestores_unidades_gestoras), [
    (r) => textOf(r.codigo_unidade_gestora),
    (r) => textOf(trimmed(r.codigo_unidade)),
    (r) => fix(r.nome_gestor),
    (r) => textOf(r.cpf_servidor),
    (r) => textOf(r.numero_expediente),
    (r) => formatDataISO(r.data_inicio_gestao),
    (r) => formatDataReferencia(r.data_referencia),
  ]);
  fillTable("funcoes", listOf(dominio.funcoes), [(r) => textOf(r.codigo_funcao), (r) => fix(trimmed(r.nome_funcao))]);
  // Lists every type record, including those left out of typeNames for having no code.
  fillTable("tipos", tipos, [(r) => textOf(r.codigo_tipo_unidade_administrativa), (r) => fix(r.nome_tipo_unidade_administrativa)]);
}

// --- sections, search, expand and collapse --------------------------------------------------------

const sections = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>("#sections > section")];

/**
 * Changes the panel, aria-expanded and the chevron together. Code that opens or closes a section
 * should go through here, because isOpen looks at the panel alone.
 */
function setOpen(section: HTMLElement, open: boolean): void {
  const panel = section.querySelector<HTMLElement>("[data-panel]");
  const button = section.querySelector<HTMLElement>("[data-accordion]");
  panel?.classList.toggle("hidden", !open);
  button?.setAttribute("aria-expanded", String(open));
  button?.querySelector("[data-chevron]")?.classList.toggle("rotate-180", open);
}

/**
 * The open state lives only in the panel's "hidden" class. A section without a panel counts as
 * open, since the missing lookup is negated.
 */
const isOpen = (section: HTMLElement): boolean => !section.querySelector("[data-panel]")?.classList.contains("hidden");

/**
 * Meant to run once, after the sections exist: a second call would add a second listener to each
 * button, and the two toggles would cancel each other on every click.
 */
export function setupAccordions(): void {
  for (const section of sections()) {
    section.querySelector("[data-accordion]")?.addEventListener("click", () => setOpen(section, !isOpen(section)));
  }
}

export function setupSearch(): void {
  const input = document.getElementById("searchInput");
  if (!(input instanceof HTMLInputElement)) return;
  input.addEventListener("input", () => {
    const term = input.value.trim().toLowerCase();
    // textContent includes text inside collapsed panels, so a section can match on content that is
    // not visible; it is shown but not opened. Case is ignored, accents are not, and a blank term
    // shows all sections again.
    for (const section of sections()) section.classList.toggle("hidden", term !== "" && !(section.textContent ?? "").toLowerCase().includes(term));
  });
}

/**
 * Sections are collected at click time, and those hidden by the search are opened or closed as
 * well.
 */
export function setupExpandCollapse(): void {
  document.getElementById("btnExpandAll")?.addEventListener("click", () => sections().forEach((s) => setOpen(s, true)));
  document.getElementById("btnCollapseAll")?.addEventListener("click", () => sections().forEach((s) => setOpen(s, false)));
}

export function setupScrollToTop(): void {
  const root = document.getElementById("contentRoot");
  const button = document.getElementById("scrollToTopBtn");
  if (!root || !button) return;
  // The button follows the scroll of contentRoot, not of the window: hidden up to 300 pixels from
  // the top, shown beyond. Until the first scroll event it keeps the state the markup gave it.
  root.addEventListener("scroll", () => button.classList.toggle("hidden", root.scrollTop <= 300));
  button.addEventListener("click", () => root.scrollTo({ top: 0, behavior: "smooth" }));
}
