/** The departments tab: the merged catalogue, its table and filters, and the new-department dialog. */
import { afterPaint } from "../../lib/after-paint.ts";
import { el } from "../../lib/dom.ts";
import { addLocalAudit, closeModal, openModal } from "./frame.ts";
import { writeJson } from "./local-tools.ts";
import {
  buildSecretariaId,
  emptyDiagnostics,
  getFilteredSecretarias,
  infoBasicasItems,
  mergeSecretaria,
  normalizationNotice,
  sortedSecretarias,
  userSecretariaItem,
  type SecretariaRecord,
  type SecretariasDiagnostics,
} from "./secretarias-rules.ts";
import { byId, currentUser, errorMessage, readUsuariosForSecretarias, startupUsersReadPending, state } from "./state.ts";
import { usersOf } from "./usuarios-rules.ts";

/**
 * Prefix of the localStorage key. The municipality key follows it, so each municipality keeps its
 * own list in the same browser: a `municipio_id` of " Ab12 " gives
 * "valtora_secretarias_custom_ab12".
 */
export const CUSTOM_KEY_PREFIX = "valtora_secretarias_custom_";

/**
 * Returns the signed-in user's municipality id, trimmed and in lower case, so that load and save
 * build the same storage key however the id is written. No user, no id or a blank id all give
 * "global", a list shared by everyone in that situation on this browser.
 */
export function getCurrentMunicipioKey(): string {
  try {
    const u = currentUser();
    const raw = u?.municipio_id ?? u?.municipioId;
    const key = raw === null || raw === undefined ? "" : String(raw).trim().toLowerCase();
    return key || "global";
  } catch {
    return "global";
  }
}

/**
 * Returns the custom list of the current municipality. Nothing stored, storage that refuses to be
 * read, broken JSON and a value that is not an array all give an empty list, so callers need no
 * error handling. The entries themselves are not checked; `buildSecretariasDataset` skips those
 * that are not objects.
 */
export function loadCustomSecretarias(): Record<string, unknown>[] {
  const key = CUSTOM_KEY_PREFIX + getCurrentMunicipioKey();
  let raw: string | null = null;
  try {
    raw = window.localStorage.getItem(key);
  } catch (err) {
    console.warn("Falha ao carregar secretarias locais:", err);
    return [];
  }
  if (raw === null) return [];
  try {
    const v = JSON.parse(raw) as unknown;
    // Thrown only to reach the catch below, so a stored non-array gets the same warning and empty
    // result as broken JSON.
    if (!Array.isArray(v)) throw new Error("a lista guardada não é uma lista");
    return v as Record<string, unknown>[];
  } catch (err) {
    console.warn("Falha ao carregar secretarias locais:", err);
    return [];
  }
}

/** Stores the custom list; false (and a console warning) when the browser refuses. */
export function saveCustomSecretarias(list: unknown): boolean {
  // The whole list under the key is replaced, so a caller that adds an entry must pass the loaded
  // ones along with it. Anything but an array is stored as an empty list.
  const ok = writeJson(CUSTOM_KEY_PREFIX + getCurrentMunicipioKey(), Array.isArray(list) ? list : []);
  if (!ok) console.warn("Falha ao salvar secretarias locais:", "o navegador recusou a gravação");
  return ok;
}

/**
 * Number of users merged between two pauses. With 2500 users the loop pauses before index 1000 and
 * again before index 2000.
 */
const MERGE_SLICE = 1000;

/** Merges the custom list, the basic-information document and the users' records. */
export async function buildSecretariasDataset(diag: SecretariasDiagnostics = emptyDiagnostics()): Promise<SecretariaRecord[]> {
  // The three sources merge into this one map in a fixed order: custom entries, basic information,
  // then users. `diag` is filled along the way, so the caller reads it after the promise resolves.
  // Each source has its own error handling, so one that fails leaves the others in the catalogue.
  const catalogue = new Map<string, SecretariaRecord>();
  for (const item of loadCustomSecretarias()) {
    if (item && typeof item === "object") mergeSecretaria(catalogue, item, "custom-local", diag);
  }
  try {
    // A user without a body (the platform administrator) has no basic-information document to read.
    const u = currentUser();
    // The throw is caught just below: it skips the request and leaves a warning, and the users are
    // still merged. When no user is stored at all, the request is made.
    if (u && !(u.municipio_id || u.municipioId || u.codigo_municipio)) throw new Error("usuário sem município vinculado");
    const answer = await window.API.getControleInternoInfoBasicas();
    // At start-up this answer comes in just behind the users one: let the users' rows reach the screen first.
    if (startupUsersReadPending()) await afterPaint();
    for (const item of infoBasicasItems((answer as { data?: unknown } | null)?.data)) mergeSecretaria(catalogue, item, "info-basicas", diag);
  } catch (err) {
    console.warn("Falha ao coletar secretarias de info básicas:", err);
  }
  try {
    // This call takes the start-up read and clears its pending mark, so the
    // `startupUsersReadPending` test has to come before it in the build.
    const users = usersOf(await readUsuariosForSecretarias());
    // The users tab reads the same answer at start-up: let its rows reach the screen before this merge.
    await afterPaint();
    for (let i = 0; i < users.length; i++) {
      // Thousands of users: a pause now and then, so a keystroke meanwhile is not kept waiting.
      if (i > 0 && i % MERGE_SLICE === 0) await new Promise((resolve) => setTimeout(resolve, 0));
      const u = users[i];
      const item = u && typeof u === "object" ? userSecretariaItem(u) : null;
      if (item) mergeSecretaria(catalogue, item, "usuarios", diag);
    }
  } catch (err) {
    console.warn("Falha ao coletar secretarias de usuários:", err);
  }
  return sortedSecretarias(catalogue);
}

/**
 * The department choices of the new-user and edit-user dialogs. Both are refilled from the same
 * catalogue, and a dialog that is not on the page is skipped.
 */
const DIALOG_SELECTS = ["#form-novo-usuario select[name=secretaria_id]", "#form-editar-usuario select[name=secretaria_id]"];

export function populateSecretariaSelect(list: SecretariaRecord[]): void {
  for (const selector of DIALOG_SELECTS) {
    const select = document.querySelector<HTMLSelectElement>(selector);
    if (!select) continue;
    // The choice is read before the options are replaced, because removing the options loses it. A
    // refresh while a dialog is open thus keeps what was picked.
    const chosen = select.value;
    select.replaceChildren(
      el("option", { value: "", text: "Selecione..." }),
      ...list.map((s) => el("option", { value: s.id, text: s.sigla ? `${s.nome} (${s.sigla})` : s.nome })),
    );
    // A department that has left the catalogue falls back to the empty "Selecione..." option, so
    // the select does not end up with no option selected.
    select.value = list.some((s) => s.id === chosen) ? chosen : "";
  }
}

/**
 * One message across the full width, used for the empty, loading and error situations. The
 * `colspan` of 5 matches the five cells that `renderSecretariasTable` builds for a record; a
 * column added there needs a change here.
 */
function tableRow(text: string, withSpinner = false): HTMLTableRowElement {
  const cell = el("td", { colspan: 5, class: "px-4 py-6 text-center text-gray-500" });
  if (withSpinner) cell.append(el("span", { class: "mr-2 inline-block h-4 w-4 animate-spin rounded-full border-2 border-brand-500 border-t-transparent align-middle" }));
  cell.append(text);
  return el("tr", {}, cell);
}

/**
 * Up to three letters of the acronym, else the first two of the name: "SEMED" gives "SEM", and
 * "Saúde" without an acronym gives "SA".
 */
function badgeText(s: SecretariaRecord): string {
  return (s.sigla ? s.sigla.slice(0, 3) : s.nome.slice(0, 2)).toUpperCase();
}

export function renderSecretariasTable(list: SecretariaRecord[]): void {
  const tbody = byId("secretarias-tbody");
  if (!tbody) return;
  if (!list.length) {
    tbody.replaceChildren(tableRow("Nenhuma secretaria encontrada."));
    return;
  }
  tbody.replaceChildren(
    ...list.map((s) => {
      // A missing or blank situation is shown as "Ativa". The green badge needs exactly that word;
      // any other text is shown as stored, on grey.
      const status = String(s.status ?? "").trim() || "Ativa";
      return el(
        "tr",
        { "data-secretaria-id": s.id },
        el(
          "td",
          { class: "px-4 py-3" },
          el(
            "div",
            { class: "flex items-center gap-3" },
            el("span", { class: "flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-brand-50 text-xs font-bold text-brand-700", text: badgeText(s) }),
            el(
              "div",
              {},
              el("p", { class: "font-semibold text-gray-900", "data-field": "nome", text: s.nome }),
              s.sigla ? el("p", { class: "text-xs text-gray-500", text: s.sigla }) : null,
            ),
          ),
        ),
        el("td", { class: "px-4 py-3", "data-field": "sigla", text: s.sigla || "-" }),
        el("td", { class: "px-4 py-3", "data-field": "responsavel", text: s.responsavel || "-" }),
        el(
          "td",
          { class: "px-4 py-3" },
          el("span", { class: `rounded-full px-2 py-0.5 text-xs font-semibold ${status === "Ativa" ? "bg-green-100 text-green-800" : "bg-gray-100 text-gray-700"}`, text: status }),
        ),
        el("td", { class: "px-4 py-3 text-xs text-gray-500", "data-field": "source", text: s.source || "-" }),
      );
    }),
  );
}

/**
 * Filters the list already in memory with the current values of the two controls, so typing sends
 * no request. A control that is not on the page counts as an empty filter.
 */
export function applySecretariasFiltersAndRender(): void {
  const search = byId<HTMLInputElement>("secretarias-search")?.value ?? "";
  const situacao = byId<HTMLSelectElement>("secretarias-filter-status")?.value ?? "";
  renderSecretariasTable(getFilteredSecretarias(state.secretariasGlobal, search, situacao));
}

export function renderSecretariasNormalizationStatus(): void {
  const box = byId("secretarias-notice");
  if (!box) return;
  const text = normalizationNotice(state.secretariasDiagnostics);
  box.textContent = text;
  box.classList.toggle("hidden", !text);
}

// Overlapping builds: only the most recently started one may draw.
let buildGeneration = 0;

export async function loadSecretarias(showLoading = true): Promise<void> {
  // Each call takes the next number and compares it after the wait. If load 1 is still running
  // when load 2 starts, the counter stands at 2, so load 1 finds 1 !== 2 and leaves without
  // touching state or screen.
  const generation = ++buildGeneration;
  if (showLoading) byId("secretarias-tbody")?.replaceChildren(tableRow("Carregando...", true));
  try {
    // A new diagnostics object for each build keeps the findings of an overtaken build out of the
    // notice.
    const diag = emptyDiagnostics();
    const list = await buildSecretariasDataset(diag);
    if (generation !== buildGeneration) return;
    // State is set before drawing, because the table and the notice both read from it rather than
    // from arguments.
    state.secretariasGlobal = list;
    state.secretariasDiagnostics = diag;
    populateSecretariaSelect(list);
    applySecretariasFiltersAndRender();
    renderSecretariasNormalizationStatus();
  } catch (err) {
    // The failure of an overtaken build must not put an error row over the table of a newer one.
    if (generation !== buildGeneration) return;
    console.error("Erro ao carregar secretarias:", err);
    byId("secretarias-tbody")?.replaceChildren(tableRow("Erro ao carregar secretarias"));
  }
}

export function openModalNovaSecretaria(): void {
  openModal("modal-nova-secretaria");
}

/** Closing keeps what was typed; only a successful save clears the form. */
export function closeModalNovaSecretaria(): void {
  closeModal("modal-nova-secretaria", false);
}

/**
 * Stores the typed department in this browser, then closes the dialog and rebuilds the catalogue
 * from all sources. The local audit entry and the success message come last. A failure on the way
 * ends in an alert, so the returned promise can be left unawaited.
 */
export async function submitNovaSecretaria(form: HTMLFormElement): Promise<void> {
  try {
    const data = new FormData(form);
    // A field missing from the form reads as an empty string, so the entry has text in each of
    // these fields.
    const field = (name: string) => String(data.get(name) ?? "");
    const nome = field("nome");
    const sigla = field("sigla");
    const entry = {
      id: buildSecretariaId(nome),
      nome,
      sigla,
      descricao: field("descricao"),
      responsavel: field("responsavel"),
      email: field("email"),
      telefone: field("telefone"),
      status: "Ativa",
      source: "custom-local",
    };
    // A refused write must not look like success: the dialog stays open with what was typed.
    if (!saveCustomSecretarias([...loadCustomSecretarias(), entry])) throw new Error("o navegador recusou a gravação local");
    closeModal("modal-nova-secretaria", true);
    // Passing false keeps the present rows on screen while the catalogue is rebuilt, instead of
    // the loading row. `loadSecretarias` reports its own build failures, so such a failure does
    // not turn the finished save into an error here.
    await loadSecretarias(false);
    addLocalAudit("Secretaria cadastrada", sigla.trim() ? `${nome.trim()} (${sigla.trim()})` : nome.trim());
    window.alert("Secretaria cadastrada com sucesso!");
  } catch (err) {
    window.alert(`Erro ao criar secretaria: ${errorMessage(err, "Erro desconhecido")}`);
  }
}

/**
 * Connects the filters and the form to the page. Call it once per page: each call adds new
 * listeners, and a second submit listener would store the department twice.
 */
export function bindSecretarias(): void {
  byId("secretarias-search")?.addEventListener("input", () => applySecretariasFiltersAndRender());
  byId("secretarias-filter-status")?.addEventListener("change", () => applySecretariasFiltersAndRender());
  const form = byId<HTMLFormElement>("form-nova-secretaria");
  form?.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and leave the page before the local
    // save is finished.
    event.preventDefault();
    void submitNovaSecretaria(form);
  });
}
