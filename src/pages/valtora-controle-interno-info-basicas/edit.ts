/**
 * The manual edit of the identification, and the document the page may save:
 * only one obtained for this body and year in this showing (from the module
 * cache, the backend or a refresh), never a leftover browser copy.
 */
import { isObject, type Doc } from "../../lib/module-envelope.ts";
import { identificationShown } from "./view.ts";
import { deepCopy, hideTceStatus, pageYear, saveDocLocal, saveToBackendInfoBasicas, setTceStatus, storeInCache, type InfoBasicasDoc } from "./doc.ts";

/** Element → field of `identificacao`. */
export const FIELD_MAP: Record<string, string> = {
  "mun-nome": "nome",
  "mun-uf": "uf",
  "mun-ibge": "ibge",
  "mun-codigo": "codigo",
  "mun-cnpj": "cnpj",
  "mun-endereco": "endereco",
  "mun-cep": "cep",
};

const FIELD_LABEL: Record<string, string> = {
  "mun-nome": "Nome oficial",
  "mun-uf": "UF",
  "mun-ibge": "Código IBGE",
  "mun-codigo": "Código do Município",
  "mun-cnpj": "CNPJ",
  "mun-endereco": "Sede/Endereço",
  "mun-cep": "CEP",
};

const EDIT_CLASSES = ["editable-field", "outline", "outline-2", "outline-orange-400", "rounded"];
export const SAVE_REFUSED = "Não foi possível salvar: as informações básicas deste exercício não foram carregadas do servidor. Recarregue a página e tente novamente.";
export const SAVE_FAILED = "Alterações salvas localmente. Falha ao salvar no banco.";
export const SAVE_DONE = "✓ Alterações salvas com sucesso (banco)";

export const editState = {
  /** The document obtained for this body and year in this showing, with the year it is for. */
  obtained: null as { doc: InfoBasicasDoc; year: string } | null,
  editing: [] as HTMLElement[],
  recorded: new Map<string, string>(),
  saving: false,
};

export function setObtainedDoc(doc: InfoBasicasDoc, year: string): void {
  editState.obtained = { doc, year };
}

const button = (id: string) => document.getElementById(id);

function showViewing(viewing: boolean): void {
  button("btnEditMode")?.classList.toggle("hidden", !viewing);
  button("btnSaveChanges")?.classList.toggle("hidden", viewing);
  button("btnCancelEdit")?.classList.toggle("hidden", viewing);
}

function endEdit(node: HTMLElement): void {
  node.removeAttribute("contenteditable");
  node.classList.remove(...EDIT_CLASSES);
}

export function enterEditMode(): void {
  editState.editing = [];
  editState.recorded = new Map();
  for (const id of Object.keys(FIELD_MAP)) {
    const node = document.getElementById(id);
    if (!node) continue;
    editState.recorded.set(id, (node.textContent ?? "").trim());
    node.setAttribute("contenteditable", "true");
    node.classList.add(...EDIT_CLASSES);
    editState.editing.push(node);
  }
  showViewing(false);
}

export function cancelEditMode(): void {
  for (const node of editState.editing) {
    node.textContent = editState.recorded.get(node.id) ?? node.textContent;
    endEdit(node);
  }
  editState.editing = [];
  editState.recorded = new Map();
  showViewing(true);
}

const pad = (n: number) => String(n).padStart(2, "0");
const brDate = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
const brDateTime = (d: Date) => `${brDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

type Edit = [id: string, text: string];

/** `dados_gerais` when it is a record the edit may write into. */
const geraisOf = (doc: InfoBasicasDoc): Doc | null =>
  isObject(doc.dados_gerais) && !Array.isArray(doc.dados_gerais) ? (doc.dados_gerais as Doc) : null;

/**
 * The edits that change a value the screen showed from `dados_gerais`, with that field.
 * A value left as shown is not an edit, whatever the screen read it from.
 */
function geraisChanges(base: InfoBasicasDoc, edits: Edit[]): { id: string; field: string; text: string }[] {
  const shown = identificationShown(base);
  const out: { id: string; field: string; text: string }[] = [];
  for (const [id, raw] of edits) {
    const at = shown[id];
    const text = raw.trim();
    // Emptying a value shown as "—" changes nothing either.
    if (!at?.geraisField || text === at.text || (text === "" && at.text === "—")) continue;
    out.push({ id, field: at.geraisField, text });
  }
  return out;
}

/** The message for an edit that cannot keep the type the document had, or null when every edit can. */
export function editProblem(base: InfoBasicasDoc, edits: Edit[]): string | null {
  const gerais = geraisOf(base);
  if (!gerais) return null;
  for (const { id, field, text } of geraisChanges(base, edits)) {
    if (typeof gerais[field] === "number" && text !== "" && !NUMBER_TEXT.test(text)) return `O campo "${FIELD_LABEL[id] ?? id}" deve conter apenas números.`;
  }
  return null;
}

/**
 * The saved document: the obtained one with the shown values in `identificacao`, and in
 * `dados_gerais` only the values the user changed, in the type they had there.
 */
export function applyEdits(base: InfoBasicasDoc, edits: Edit[], now: Date = new Date()): InfoBasicasDoc {
  const doc = deepCopy(base);
  const ident: Doc = isObject(doc.identificacao) && !Array.isArray(doc.identificacao) ? (doc.identificacao as Doc) : {};
  doc.identificacao = ident;
  for (const [id, text] of edits) {
    const field = FIELD_MAP[id];
    if (field) ident[field] = text.trim() || "—";
  }
  // The identification is shown from dados_gerais first: a change left out of it would vanish at the next showing.
  const gerais = geraisOf(doc);
  if (gerais) {
    for (const { field, text } of geraisChanges(base, edits)) {
      gerais[field] = typeof gerais[field] === "number" && NUMBER_TEXT.test(text) ? Number(text) : text;
    }
  }
  const meta: Doc = isObject(doc.meta) && !Array.isArray(doc.meta) ? (doc.meta as Doc) : {};
  meta.atualizacao = brDateTime(now);
  doc.meta = meta;
  doc.lastUpdate = brDate(now);
  return doc;
}

function setSaveDisabled(disabled: boolean): void {
  const save = button("btnSaveChanges");
  if (save instanceof HTMLButtonElement) save.disabled = disabled;
}

export async function saveEdits(): Promise<void> {
  const year = pageYear();
  const obtained = editState.obtained;
  if (!obtained || obtained.year !== year) {
    setTceStatus(SAVE_REFUSED, "warning");
    return;
  }
  if (editState.saving) return;
  const edits: Edit[] = editState.editing.map((node) => [node.id, node.textContent ?? ""]);
  const problem = editProblem(obtained.doc, edits);
  if (problem) {
    setTceStatus(problem, "warning");
    return;
  }
  const doc = applyEdits(obtained.doc, edits);
  for (const node of editState.editing) {
    node.textContent = (node.textContent ?? "").trim();
    endEdit(node);
  }
  editState.editing = [];
  editState.obtained = { doc, year };
  saveDocLocal(doc);
  showViewing(true);
  editState.saving = true;
  setSaveDisabled(true);
  window.setTimeout(hideTceStatus, 3000);
  try {
    await saveToBackendInfoBasicas(doc);
    await storeInCache(year, doc);
    setTceStatus(SAVE_DONE, "success");
  } catch (err) {
    console.warn("[Informações Básicas] Falha ao salvar no banco:", err instanceof Error ? err.message : err);
    setTceStatus(SAVE_FAILED, "warning");
  } finally {
    editState.saving = false;
    setSaveDisabled(false);
  }
}

export function setupEditMode(): void {
  button("btnEditMode")?.addEventListener("click", enterEditMode);
  button("btnSaveChanges")?.addEventListener("click", () => void saveEdits());
  button("btnCancelEdit")?.addEventListener("click", cancelEditMode);
}
