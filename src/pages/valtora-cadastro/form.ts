/** The registration form's behaviour: responsible people, CNPJ lookup, attachments, draft and submission. */
import { el } from "../../lib/dom.ts";
import { safeLocalStorageGet as safeGet, safeLocalStorageRemove as safeRemove, safeLocalStorageSet as safeSet } from "../../lib/storage.ts";
import { forgetAuditDraftsAtSignOut } from "../../lib/audit-drafts.ts";
import { CNPJ_LENGTH, CNPJ_PROBLEM_TEXT, cnpjChars, cnpjProblem, stripCnpjPunctuation } from "../../lib/cnpj.ts";
import {
  blankRequiredLabels,
  buildSecretarias,
  buildUserOptions,
  cnpjFill,
  contractPayload,
  draftKey,
  formatarCNPJ,
  sizeKB,
  splitResponsaveis,
  substituteOptions,
  userId,
  userName,
  usersOf,
  type Option,
  type Row,
} from "./logic.ts";
import { acquisitionsYearCopies, dropYearCopies, type CopyRemover } from "../../lib/year-copies.ts";
import { contractsYearCopies } from "../../lib/stored-contracts.ts";

/**
 * The optional methods are the ones the form can do without: with no getCurrentUser there is no
 * user to name, and with no getWorkYear the calendar year is used.
 */
export interface CadastroApi {
  getCurrentUser?(): Row | null;
  getUsuarios(filters?: Record<string, unknown>): Promise<unknown>;
  getControleInternoInfoBasicas(): Promise<unknown>;
  createContrato(data: Record<string, unknown>): Promise<unknown>;
  getWorkYear?(): number;
  logout(): void;
}

/**
 * api and cache are functions, so the page's globals are read at the time of use and may appear
 * after the form is created. fetch and navigate fall back to the browser's own.
 */
export interface CadastroDeps {
  api: () => CadastroApi | undefined;
  cnpjBaseUrl: string;
  fetch?: typeof fetch;
  /** Where a successful submission goes. */
  navigate?: (href: string) => void;
  /** The module cache holding the contracts panel's year copies. */
  cache?: () => CopyRemover | undefined;
}

/**
 * The wait after the last keystroke before a lookup, one second.
 */
const CNPJ_DELAY_MS = 1_000;
/** The public lookup has no limit of its own; a hung one must not lock the field for good. */
const CNPJ_TIMEOUT_MS = 15_000;
const PANEL_PAGE = "valtora-contratos.html";

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The state lives in this closure and is shared by the returned methods. Creating the form touches
 * nothing on the page; start() does the wiring.
 */
export function createCadastroForm(deps: CadastroDeps) {
  // Only name and size are kept, never the content, so this list cannot be used to send the files.
  const files: { name: string; size: number }[] = [];
  // Kept after loading so the substitute's options can be rebuilt for another principal without a
  // new request.
  let fiscais: Row[] = [];
  // Turns the chosen ids into names at submission. It is empty until the users arrive, and a name
  // then comes out as "".
  let usersById = new Map<string, Row>();
  let cnpjTimer: ReturnType<typeof setTimeout> | undefined;
  /** The CNPJ last looked up (or being looked up); a failure clears it so the same value can be tried again. */
  let lastLookup = "";
  let submitting = false;

  const form = () => $<HTMLFormElement>("contratoForm");
  const select = (id: string) => $<HTMLSelectElement>(id);

  // Replacing the options also drops the current choice, so a caller that wants to keep one must
  // set it again. With no options a single disabled entry says why.
  function fillSelect(id: string, options: Option[], emptyText: string): void {
    const s = select(id);
    if (!s) return;
    if (options.length === 0) {
      s.replaceChildren(el("option", { value: "", disabled: true, selected: true, text: emptyText }));
      return;
    }
    s.replaceChildren(el("option", { value: "", text: "Selecione..." }), ...options.map((o) => el("option", { value: o.value, text: o.label })));
  }

  // Used for the loading and failure texts. When the entry is disabled, FormData leaves the select
  // out; otherwise it contributes "".
  function single(id: string, text: string, disabled = false): void {
    select(id)?.replaceChildren(el("option", { value: "", disabled, selected: true, text }));
  }

  // The choice in fiscalSelect decides what the substitute list offers, so this must run after
  // that select is filled or set. It clears the substitute chosen before.
  function updateFiscalSubstitutoOptions(): void {
    const principal = select("fiscalSelect")?.value ?? "";
    fillSelect("fiscalSubstitutoSelect", substituteOptions(fiscais, principal), "Sem fiscais elegíveis");
  }

  async function loadResponsaveisReais(): Promise<void> {
    single("gestorSelect", "Carregando gestores...");
    single("fiscalSelect", "Carregando fiscais...");
    single("fiscalSubstitutoSelect", "Carregando fiscais...");
    single("secretariaSelect", "Carregando secretarias...");
    try {
      const api = deps.api();
      if (!api) throw new Error("API não disponível");
      // allSettled lets one request fail without losing the other: without the users, the
      // departments can still come from the basic information.
      const [users, info] = await Promise.allSettled([api.getUsuarios(), api.getControleInternoInfoBasicas()]);
      if (users.status === "rejected") console.warn("[cadastro] Falha ao carregar usuários reais:", messageOf(users.reason));
      if (info.status === "rejected") console.warn("[cadastro] Falha ao carregar secretarias do Info Básicas:", messageOf(info.reason));
      const list = users.status === "fulfilled" ? usersOf(users.value) : [];
      const { ativos, gestores, fiscais: fs } = splitResponsaveis(list);
      // Assigned before the selects are filled because updateFiscalSubstitutoOptions reads this
      // variable, not the local list.
      fiscais = fs;
      usersById = new Map(ativos.map((u) => [userId(u), u]));
      fillSelect("gestorSelect", buildUserOptions(gestores), "Nenhum gestor real cadastrado");
      fillSelect("fiscalSelect", buildUserOptions(fiscais), "Nenhum fiscal real cadastrado");
      // Runs after fiscalSelect is filled, since it reads that select's value. With no inspectors
      // the substitute shows the same explanation as the principal.
      if (fiscais.length > 0) updateFiscalSubstitutoOptions();
      else single("fiscalSubstitutoSelect", "Nenhum fiscal real cadastrado", true);
      // Departments are built from the active users and the basic information together, so either
      // source may be missing.
      const secretarias = buildSecretarias(ativos, info.status === "fulfilled" ? info.value : null);
      fillSelect(
        "secretariaSelect",
        secretarias.map((n) => ({ value: n, label: n })),
        "Nenhuma secretaria real encontrada",
      );
    } catch (err) {
      // Rejected requests were dealt with above; what arrives here is, for instance, a missing
      // client or an exception while the lists are built. The loading texts must be replaced, or
      // they would stay for good.
      console.error("Erro ao carregar responsáveis reais:", err);
      single("gestorSelect", "Falha ao carregar gestores", true);
      single("fiscalSelect", "Falha ao carregar fiscais", true);
      single("fiscalSubstitutoSelect", "Falha ao carregar fiscais", true);
      single("secretariaSelect", "Falha ao carregar secretarias", true);
    }
  }

  function notice(text: string, ok: boolean): void {
    const area = $("noticeArea");
    if (!area) return;
    const box = el(
      "div",
      { class: `pointer-events-auto flex items-center gap-2 rounded-lg px-4 py-3 text-sm font-semibold text-white shadow-lg ${ok ? "bg-green-600" : "bg-red-600"}`, role: "status" },
      el("i", { "data-lucide": ok ? "circle-check" : "circle-alert", class: "h-4 w-4" }),
      text,
    );
    // Added to the page before the icons are drawn, because the icon set looks for its
    // placeholders in the document.
    area.append(box);
    try {
      window.lucide?.createIcons();
    } catch {
      // Icons are decoration.
    }
    // Each timer removes its own box, so notices can overlap and each one leaves after 3 seconds.
    setTimeout(() => box.remove(), 3_000);
  }

  // Looks up the typed CNPJ and fills the company's name, telephone and address. Called by the
  // typing timer and on leaving the field; failures are shown as a notice and do not reach the
  // caller.
  async function consultarCNPJ(): Promise<void> {
    const input = $<HTMLInputElement>("cnpjInput");
    if (!input) return;
    // Only a valid CNPJ is looked up; its 14 characters (letters included) are the address.
    const chars = cnpjChars(input.value);
    // Skipping the value already looked up also protects corrections: leaving the field again does
    // not write over company data edited since.
    if (!chars || chars === lastLookup) return;
    lastLookup = chars;
    const border = input.style.borderColor;
    input.style.borderColor = "#3b82f6";
    // Locked so the number cannot change while its answer is on the way.
    input.disabled = true;
    const f = deps.fetch ?? window.fetch.bind(window);
    const abort = new AbortController();
    // Cleared only in the finally block, so the limit covers reading the body as well as waiting
    // for the response.
    const timer = setTimeout(() => abort.abort(), CNPJ_TIMEOUT_MS);
    try {
      // Trailing slashes are stripped from the base, so it works with or without one and the path
      // never gets a double slash.
      const res = await f(`${deps.cnpjBaseUrl.replace(/\/+$/, "")}/cnpj/${encodeURIComponent(chars)}`, { signal: abort.signal });
      if (!res.ok) throw new Error("CNPJ não encontrado");
      let body: unknown;
      // An answer that is not JSON is reported like a number that was not found, instead of
      // showing a parser message.
      try {
        body = await res.json();
      } catch {
        throw new Error("CNPJ não encontrado");
      }
      const fill = cnpjFill(body);
      const set = (name: string, value: string | undefined) => {
        const field = form()?.elements.namedItem(name);
        // A value missing from the answer leaves the field as typed, and so does a name that is
        // not a single input.
        if (value !== undefined && field instanceof HTMLInputElement) field.value = value;
      };
      set("contratada_razao", fill.razao);
      set("contratada_telefone", fill.telefone);
      set("contratada_endereco", fill.endereco);
      input.style.borderColor = "#22c55e";
      setTimeout(() => (input.style.borderColor = border), 2_000);
      notice("Dados preenchidos automaticamente!", true);
    } catch (err) {
      console.warn("Erro ao consultar CNPJ:", messageOf(err));
      lastLookup = "";
      input.style.borderColor = "#ef4444";
      setTimeout(() => (input.style.borderColor = ""), 2_000);
      notice("CNPJ não encontrado ou inválido", false);
    } finally {
      clearTimeout(timer);
      // Needed after success and failure alike: FormData leaves out a disabled field, so a
      // submission would go without the CNPJ.
      input.disabled = false;
    }
  }

  /** The line under the field that names what is wrong with the CNPJ; empty hides it. */
  function cnpjHint(text: string): void {
    const hint = $("cnpjHint");
    if (!hint) return;
    hint.textContent = text;
    hint.classList.toggle("hidden", text === "");
  }

  function wireCnpj(): void {
    const input = $<HTMLInputElement>("cnpjInput");
    if (!input) return;
    input.addEventListener("input", () => {
      // Setting value from a script fires no input event, so this does not call the handler again.
      input.value = formatarCNPJ(input.value);
      // Each keystroke cancels the waiting lookup, so only the last value is sent, and a number
      // that has become invalid is not looked up.
      clearTimeout(cnpjTimer);
      cnpjTimer = undefined;
      const problem = cnpjProblem(input.value);
      // Told as soon as the number is complete, not while it is still being typed.
      cnpjHint(problem && stripCnpjPunctuation(input.value).length >= CNPJ_LENGTH ? CNPJ_PROBLEM_TEXT[problem] : "");
      if (!problem) cnpjTimer = setTimeout(() => void consultarCNPJ(), CNPJ_DELAY_MS);
    });
    input.addEventListener("blur", () => {
      const problem = cnpjProblem(input.value);
      // On leaving, an incomplete number is reported too, but an empty field is not; submit deals
      // with that one.
      cnpjHint(problem && input.value.trim() !== "" ? CNPJ_PROBLEM_TEXT[problem] : "");
      if (problem) return;
      // Leaving the field does now what the timer would do a moment later: one lookup, not two.
      clearTimeout(cnpjTimer);
      cnpjTimer = undefined;
      void consultarCNPJ();
    });
  }

  // The list is redrawn after each change, so data-index always matches the position in `files`.
  // The buttons have no listener here: the page's "remove-file" action reads the index and calls
  // removeFile.
  function renderFiles(): void {
    const list = $("fileList");
    list?.replaceChildren(
      ...files.map((f, i) =>
        el(
          "li",
          { class: "flex items-center justify-between gap-3 rounded-lg border border-gray-200 px-3 py-2 text-sm" },
          el("span", { class: "min-w-0 truncate font-medium text-gray-800", text: f.name }),
          el(
            "span",
            { class: "flex items-center gap-3" },
            el("span", { class: "text-xs text-gray-500", text: sizeKB(f.size) }),
            el("button", { type: "button", "data-action": "remove-file", "data-index": i, "aria-label": `Remover ${f.name}`, class: "rounded p-1 text-red-600 hover:bg-red-50" }, el("i", { "data-lucide": "trash-2", class: "h-4 w-4" })),
          ),
        ),
      ),
    );
    try {
      window.lucide?.createIcons();
    } catch {
      // Icons are decoration.
    }
  }

  function handleFiles(list: FileList | null | undefined): void {
    if (!list) return;
    // Files add up over several choices, and the same file chosen twice is listed twice.
    for (const f of Array.from(list)) files.push({ name: f.name, size: f.size });
    renderFiles();
  }

  function removeFile(index: number): void {
    // A control without data-index arrives as NaN and is refused here. A negative index must be
    // refused as well, because splice(-1, 1) would remove the last file.
    if (!Number.isInteger(index) || index < 0 || index >= files.length) return;
    files.splice(index, 1);
    renderFiles();
  }

  function wireDropzone(): void {
    const zone = $("dropzone");
    const input = $<HTMLInputElement>("fileInput");
    if (!zone || !input) return;
    zone.addEventListener("click", (e) => {
      // If the input lies inside the zone, its own click bubbles up to this listener; without the
      // test it would call click() on the input again.
      if (e.target !== input) input.click();
    });
    zone.addEventListener("keydown", (e) => {
      if (e.key === "Enter" || e.key === " ") {
        // Keeps the space bar from scrolling the page while it opens the file dialog.
        e.preventDefault();
        input.click();
      }
    });
    input.addEventListener("change", () => {
      handleFiles(input.files);
      // Emptied so that choosing the same file again fires change. It must come after handleFiles,
      // because emptying the input also empties its file list.
      input.value = "";
    });
    const highlight = (on: boolean) => zone.classList.toggle("border-brand-500", on);
    zone.addEventListener("dragover", (e) => {
      // The browser allows a drop only where dragover is cancelled; cancelling drop below keeps it
      // from opening the file in place of the form.
      e.preventDefault();
      highlight(true);
    });
    zone.addEventListener("dragleave", () => highlight(false));
    zone.addEventListener("drop", (e) => {
      e.preventDefault();
      highlight(false);
      handleFiles(e.dataTransfer?.files);
    });
  }

  function formValues(): Record<string, string> {
    const values: Record<string, string> = {};
    const f = form();
    if (!f) return values;
    new FormData(f).forEach((value, name) => {
      // File entries are skipped. If a name occurs twice, the last value stays.
      if (typeof value === "string") values[name] = value;
    });
    return values;
  }

  const currentUser = () => deps.api()?.getCurrentUser?.() ?? null;

  // Saves the text values under a key made from the current user; restoreDraft builds the key in
  // the same way and reads only `values`.
  function saveDraft(): void {
    const key = draftKey(currentUser());
    const saved = safeSet(key, JSON.stringify({ savedAt: new Date().toISOString(), values: formValues() }));
    if (!saved) {
      window.alert("Não foi possível salvar o rascunho: o armazenamento deste navegador não está disponível.");
      return;
    }
    const user = currentUser();
    const who = user ? String(user.email ?? user.nome ?? "seu usuário") : "seu usuário";
    window.alert(
      `Rascunho salvo com sucesso! Guardado neste navegador, para ${who}${user?.municipio_nome ? ` em ${String(user.municipio_nome)}` : ""}; ele será restaurado na próxima abertura do formulário (os anexos não são guardados).`,
    );
  }

  /** Puts a saved draft back; selects whose options arrive later are set once they do. */
  function restoreDraft(): Record<string, string> | null {
    const raw = safeGet(draftKey(currentUser()));
    if (!raw) return null;
    try {
      const parsed = JSON.parse(raw) as { values?: Record<string, unknown> };
      const values: Record<string, string> = {};
      // Anything that is not text is left out, so a damaged draft cannot put objects into the
      // fields. Unreadable JSON ends in the catch, and the form opens without a draft.
      for (const [k, v] of Object.entries(parsed.values ?? {})) if (typeof v === "string") values[k] = v;
      const f = form();
      for (const [name, value] of Object.entries(values)) {
        const field = f?.elements.namedItem(name);
        // The four people/department selects fill later (applyDraftSelects); the modality's options are in the page.
        if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = value;
        else if (field instanceof HTMLSelectElement && [...field.options].some((o) => o.value === value)) field.value = value;
      }
      notice("Rascunho restaurado deste navegador.", true);
      // Returned so that start can hand the values to applyDraftSelects after the lists arrive.
      return values;
    } catch {
      return null;
    }
  }

  function applyDraftSelects(values: Record<string, string> | null): void {
    if (!values) return;
    const set = (id: string, name: string) => {
      const s = select(id);
      // A saved person or department no longer on offer is skipped, leaving the prompt; assigning
      // it would leave the select with nothing chosen.
      if (s && values[name] && [...s.options].some((o) => o.value === values[name])) s.value = values[name]!;
    };
    set("gestorSelect", "gestor_id");
    set("fiscalSelect", "fiscal_id");
    // Setting fiscalSelect from a script fires no change event, so the substitute list is rebuilt
    // by hand. This has to happen between the two: before it the options belong to another
    // principal, and after it a substitute already set would be lost.
    if (fiscais.length > 0) updateFiscalSubstitutoOptions();
    set("fiscalSubstitutoSelect", "fiscal_substituto_id");
    set("secretariaSelect", "secretaria");
  }

  function requiredBlanks(): string[] {
    const f = form();
    if (!f) return [];
    // Selects are not collected here, and file inputs are left out because attachments are not
    // part of the payload.
    const fields = Array.from(f.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input[required], textarea[required]")).filter((x) => x.type !== "file");
    const labels = Array.from(f.querySelectorAll("label"));
    // A field without a matching label is named by its own name attribute.
    return blankRequiredLabels(fields.map((x) => ({ label: labels.find((l) => x.id && l.htmlFor === x.id)?.textContent ?? x.name, value: x.value })));
  }

  function showError(text: string): void {
    const box = $("formError");
    if (!box) return;
    box.textContent = text;
    box.classList.toggle("hidden", text === "");
  }

  // Checks the client, the blanks and the CNPJ before anything is sent. A failure at any step
  // shows a message and leaves the typed form and the stored draft as they are.
  async function submit(event: SubmitEvent): Promise<void> {
    // Must come before the early returns, or the browser would submit the form itself and leave
    // the page.
    event.preventDefault();
    if (submitting) return;
    const api = deps.api();
    showError("");
    if (!api) {
      showError("Não foi possível cadastrar o contrato: o cliente do backend não está disponível.");
      return;
    }
    const blanks = requiredBlanks();
    if (blanks.length > 0) {
      // A field of spaces alone would be dropped on the way and the contract saved without it.
      showError(`Não foi possível cadastrar o contrato: preencha ${blanks.join(", ")}.`);
      return;
    }
    const values = formValues();
    const problem = cnpjProblem(values.contratada_cnpj);
    if (problem) {
      // The form stays as typed so the number can be corrected.
      showError(`Não foi possível cadastrar o contrato: ${CNPJ_PROBLEM_TEXT[problem]}.`);
      cnpjHint(CNPJ_PROBLEM_TEXT[problem]);
      $<HTMLInputElement>("cnpjInput")?.focus();
      return;
    }
    // The payload carries names beside the ids. An empty or unknown id gives "" and does not stop
    // the submission.
    const nameOf = (id: string) => {
      const u = usersById.get((values[id] ?? "").trim());
      return u ? userName(u) : "";
    };
    const payload = contractPayload(values, { gestor: nameOf("gestor_id"), fiscal: nameOf("fiscal_id"), substituto: nameOf("fiscal_substituto_id") });
    const button = $<HTMLButtonElement>("btnSubmit");
    submitting = true;
    if (button) button.disabled = true;
    try {
      const answer = (await api.createContrato(payload)) as Row | null;
      // A request that resolves is not yet a success: null, a non-object and success === false are
      // all failures. An object without a success field counts as created.
      if (!answer || typeof answer !== "object" || answer.success === false) {
        const msg = answer && typeof answer === "object" ? String(answer.error ?? answer.message ?? "") : "";
        throw new Error(msg || "O backend não confirmou o cadastro.");
      }
      // Dropped only after the backend's answer is accepted; a draft left behind would refill the
      // form with a contract that already exists.
      safeRemove(draftKey(currentUser()));
      // The panel would otherwise draw its year copy, made before this contract existed.
      const forgotten = await forgetYearCopies(api);
      window.alert(
        [
          "Contrato cadastrado com sucesso!",
          files.length > 0 ? "Os anexos escolhidos não foram enviados: esta tela ainda não envia arquivos." : "",
          forgotten ? "" : 'Clique em "Atualizar Dados" no painel de contratos para vê-lo na lista.',
        ]
          .filter(Boolean)
          .join(" "),
      );
      // Runs after the alert is closed, because alert blocks the script, so the user can read the
      // message before the page changes.
      (deps.navigate ?? ((href: string) => (window.location.href = href)))(PANEL_PAGE);
    } catch (err) {
      showError(`Não foi possível cadastrar o contrato: ${messageOf(err)}`);
    } finally {
      submitting = false;
      if (button) button.disabled = false;
    }
  }

  /**
   * Drops the contracts panel's and the acquisitions page's copies of this year, so that their
   * (and the home page's) next visit read the backend, which lists the new contract. False when
   * some may remain.
   */
  async function forgetYearCopies(api: CadastroApi): Promise<boolean> {
    let year = new Date().getFullYear();
    try {
      if (typeof api.getWorkYear === "function") year = api.getWorkYear();
    } catch {
      // The calendar year, as the backend takes it without one.
    }
    const cache = deps.cache?.();
    const panel = await dropYearCopies(cache, contractsYearCopies(year));
    // The second drop is awaited before the && looks at `panel`, so the acquisitions copies are
    // dropped even when the contracts ones could not be.
    const dropped = (await dropYearCopies(cache, acquisitionsYearCopies(year))) && panel;
    if (!dropped) console.warn("[cadastro] Não foi possível descartar a cópia local dos contratos do ano.");
    return dropped;
  }

  function logout(): void {
    // Refusing leaves the session and the audit drafts untouched.
    if (!window.confirm("Deseja realmente sair?")) return;
    // The user's unsaved audit findings go with the session on a shared computer.
    forgetAuditDraftsAtSignOut();
    const api = deps.api();
    try {
      api?.logout();
    } finally {
      // The session keys are gone (or the client is missing): the sign-in page either way.
      window.location.href = "login.html";
    }
  }

  // To be called once, as its listeners have no guard against a second call. Text fields get their
  // draft at once; the people and department selects wait for their options.
  function start(): void {
    try {
      window.lucide?.createIcons();
    } catch {
      // Icons are decoration.
    }
    wireDropzone();
    const draft = restoreDraft();
    // loadResponsaveisReais handles its own failures, so the draft step follows even when the
    // lists did not load; it then finds no matching options and changes nothing.
    void loadResponsaveisReais().then(() => applyDraftSelects(draft));
    select("fiscalSelect")?.addEventListener("change", () => {
      // Without inspectors the select keeps its explanatory entry instead of being rebuilt.
      if (fiscais.length > 0) updateFiscalSubstitutoOptions();
    });
    wireCnpj();
    form()?.addEventListener("submit", (e) => void submit(e));
  }

  // `files` is a getter on the live array, so a reader sees later additions and removals.
  return { start, saveDraft, removeFile, logout, consultarCNPJ, loadResponsaveisReais, handleFiles, get files() { return files; } };
}
