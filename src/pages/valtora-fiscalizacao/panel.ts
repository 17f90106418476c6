/**
 * The panel: loading the module, the counters, the process table and the
 * process detail with its pills, alerts, timeline and form permissions.
 */
import { el } from "../../lib/dom.ts";
import {
  alertBoxes,
  asList,
  asRecord,
  canDesignacaoFor,
  contractNumber,
  counter,
  detailHeader,
  endOfValidity,
  filterProcesses,
  formatDate,
  FORM_PERMISSION_MAP,
  formPermissions,
  idText,
  processResponsibleSummary,
  processStatus,
  riskLevel,
  riskPills,
  riskTone,
  roleLabel,
  sameId,
  sortTimeline,
  str,
  type InspectionProcess,
  type Tone,
} from "./logic.ts";
import { fillContratosDisponiveis, fillUsuariosSelects, whenIdle } from "./selects.ts";
import { api, byId, errorMessage, showStatus, startYear, state } from "./state.ts";

const PILL_TONES: Record<Tone, string> = {
  high: "bg-red-100 text-red-700",
  medium: "bg-amber-100 text-amber-800",
  low: "bg-green-100 text-green-700",
};
const PILL = "inline-flex items-center rounded-full px-2.5 py-0.5 text-xs font-semibold";
const ALERT_TONES = {
  red: "border-red-200 bg-red-50 text-red-800",
  amber: "border-amber-200 bg-amber-50 text-amber-800",
  green: "border-green-200 bg-green-50 text-green-800",
} as const;
/**
 * Must equal the number of cells in a process row, so the "nothing found" row spans the whole
 * table.
 */
const TABLE_COLUMNS = 7;
const DENIED_NOTE = "Sem permissao para registrar esta etapa neste processo.";

const pill = (text: string, tone: Tone) => el("span", { class: `${PILL} ${PILL_TONES[tone]}`, "data-tone": tone, text });

/**
 * False until a load has stored an actor, because a null actor has no role to match.
 */
export function canDesignacao(): boolean {
  return canDesignacaoFor(state.actor);
}

/**
 * Throws instead of returning an empty id, so an action cannot be sent without a process;
 * submitAction shows the message to the user.
 */
export function getSelectedProcessId(): string {
  const id = idText(state.selectedProcessId);
  if (!id) throw new Error("Selecione um processo na tabela para registrar uma acao.");
  return id;
}

/**
 * Looked up by id on each call because loads replace both the list and its entries, so a kept
 * reference would go stale. Undefined when the selected id is not in the list.
 */
function selectedProcess(): InspectionProcess | undefined {
  return state.processos.find((p) => sameId(p.id, state.selectedProcessId));
}

// --- counters and table ----------------------------------------------------------

function renderCounters(): void {
  const d = state.dashboard;
  // A value that is missing or not numeric shows as 0, so no counter keeps the figure of an
  // earlier load.
  const put = (id: string, value: unknown) => {
    const node = byId(id);
    if (node) node.textContent = counter(value);
  };
  put("kpiTotalProcessos", d.total_processos);
  put("kpiAtivos", d.contratos_ativos);
  put("kpiPendentes", d.relatorios_pendentes_validacao);
  put("kpiRiscoAlto", d.risco_alto);
}

const cell = (...children: (Node | string)[]) => el("td", { class: "px-3 py-2 align-top" }, ...children);

export function renderProcessTable(): void {
  const body = byId("processTableBody");
  if (!body) return;
  // The term is read from the field at each drawing, so a filter the user typed still holds after
  // a reload or after a process is opened.
  const term = (byId("searchProcesso") as HTMLInputElement | null)?.value ?? "";
  const list = filterProcesses(state.processos, term);
  if (!list.length) {
    body.replaceChildren(
      el("tr", {}, el("td", { colspan: TABLE_COLUMNS, class: "px-3 py-6 text-center text-gray-500", text: "Nenhum processo encontrado." })),
    );
    return;
  }
  body.replaceChildren(
    ...list.map((p) => {
      const id = idText(p.id);
      // The highlight comes from state.selectedProcessId, so a new selection shows only once the
      // table is drawn again.
      const selected = sameId(p.id, state.selectedProcessId);
      const level = riskLevel(p);
      return el(
        "tr",
        {
          class: `border-t border-gray-100 ${selected ? "bg-brand-50" : "hover:bg-gray-50"}`,
          "data-process-id": id,
          "aria-selected": selected ? "true" : "false",
        },
        cell(el("span", { class: "figure", text: contractNumber(p) })),
        cell(str(asRecord(p.designacao).secretaria_nome) || "-"),
        cell(processResponsibleSummary(p)),
        cell(formatDate(endOfValidity(p))),
        cell(pill(level, riskTone(level))),
        cell(processStatus(p)),
        cell(
          el("button", {
            type: "button",
            class: "rounded-lg border border-gray-300 px-3 py-1 text-xs font-semibold text-gray-700 hover:bg-gray-100",
            "data-action": "open-process",
            "data-process-id": id,
            text: "Abrir",
          }),
        ),
      );
    }),
  );
}

// --- detail ------------------------------------------------------------------------

function fillDetailHeader(p: InspectionProcess): void {
  const { title, meta } = detailHeader(p);
  const t = byId("detailContratoTitle");
  const m = byId("detailContratoMeta");
  if (t) t.textContent = title;
  if (m) m.textContent = meta;
}

function renderRiskPills(p: InspectionProcess): void {
  byId("detailRiskPills")?.replaceChildren(...riskPills(p).map((x) => pill(x.text, x.tone)));
}

function renderAlerts(p: InspectionProcess): void {
  byId("detailAlerts")?.replaceChildren(
    ...alertBoxes(p).map((a) =>
      el("div", { class: `rounded-lg border px-3 py-2 text-sm ${ALERT_TONES[a.tone]}`, "data-tone": a.tone, text: a.text }),
    ),
  );
}

/**
 * A null process and one without events both show the same empty note.
 */
export function renderTimeline(p: InspectionProcess | null): void {
  const holder = byId("timelineList");
  if (!holder) return;
  const events = p ? sortTimeline(p.timeline) : [];
  if (!events.length) {
    holder.replaceChildren(el("p", { class: "text-sm text-gray-500", text: "Nenhum evento registrado." }));
    return;
  }
  holder.replaceChildren(
    ...events.map((e) =>
      el(
        "div",
        { class: "border-l-2 border-brand-500 pl-4" },
        el(
          "div",
          { class: "flex flex-wrap items-center gap-2" },
          el("span", { class: "font-semibold text-gray-900", text: e.action }),
          el("span", { class: "text-xs text-gray-500", text: e.date }),
        ),
        el("p", { class: "text-sm text-gray-700", text: e.description }),
        el("p", { class: "text-xs text-gray-500", text: `Por: ${e.actor}` }),
      ),
    ),
  );
}

export function setFormPermission(formId: string, allowed: boolean): void {
  const form = byId(formId);
  if (!form) return;
  for (const control of form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement>(
    "input, select, textarea, button",
  )) {
    // Set in both directions, so a control that the previous process left disabled opens again
    // when this one allows the form.
    control.disabled = !allowed;
    if (control instanceof HTMLButtonElement) {
      control.classList.toggle("opacity-50", !allowed);
      control.classList.toggle("cursor-not-allowed", !allowed);
    }
  }
  // The fixed id keeps the note single: a second denial finds the existing one and adds nothing,
  // and a later permission removes it.
  const hintId = `${formId}Hint`;
  const hint = byId(hintId);
  if (allowed) hint?.remove();
  else if (!hint) form.append(el("p", { id: hintId, class: "mt-2 text-xs font-medium text-amber-700", text: DENIED_NOTE }));
}

export function applyProcessPermissions(p: InspectionProcess): void {
  // Covers each form in FORM_PERMISSION_MAP, whether or not the reply names its flag. A process
  // with empty permissoes therefore closes all nine forms.
  for (const [form, allowed] of Object.entries(formPermissions(p))) setFormPermission(form, allowed);
}

/** Re-applies the open process's permission to one form (after a request left it busy). */
export function reapplyFormPermission(formId: string): void {
  const p = selectedProcess();
  // With no open process in the list, or a form outside the map, the controls stay as they are.
  if (p && formId in FORM_PERMISSION_MAP) setFormPermission(formId, formPermissions(p)[formId] === true);
}

function showDetail(p: InspectionProcess): void {
  fillDetailHeader(p);
  renderRiskPills(p);
  renderAlerts(p);
  renderTimeline(p);
  applyProcessPermissions(p);
  byId("processDetailSection")?.classList.remove("hidden");
  // Drawn again because both the selection and the process's own row may have changed. The caller
  // must have updated state.processos and state.selectedProcessId first.
  renderProcessTable();
}

/**
 * Hides the section only; the selected id stays, so a caller that wants the selection gone must
 * clear it too, as the year selector does.
 */
export function hideDetail(): void {
  byId("processDetailSection")?.classList.add("hidden");
}

export async function loadProcessDetail(processId: unknown): Promise<void> {
  const id = idText(processId);
  if (!id) return;
  try {
    const answer = asRecord(await api().getFiscalizacaoProcesso(id, state.year));
    if (answer.success !== true) throw new Error(str(answer.error) || "Falha ao carregar processo.");
    const processo = asRecord(answer.processo) as InspectionProcess;
    // The id in the reply is preferred; the requested one stands in when the reply carries none,
    // so the selection is not left empty.
    const key = idText(processo.id) || id;
    const at = state.processos.findIndex((p) => sameId(p.id, key));
    // Replacing in place keeps the table's order. A process not yet listed is appended, since
    // selectedProcess finds only what is in the list.
    if (at >= 0) state.processos[at] = processo;
    else state.processos.push(processo);
    // Set only after a good answer, so a failed read leaves the former selection and detail in
    // place. It must come before showDetail, whose table drawing reads it.
    state.selectedProcessId = key;
    showDetail(processo);
  } catch (err) {
    console.error("[fiscalizacao] loadProcessDetail", err);
    showStatus(`Falha ao carregar processo: ${errorMessage(err) || "erro desconhecido"}`, "error");
  }
}

/** Settled reads of the users and contracts count as empty lists when they fail. */
async function optionalList(read: Promise<unknown>, field: string, tag: string): Promise<unknown[]> {
  try {
    // The await sits inside the try so that a rejected read is caught here. A reply without a list
    // in this field also gives an empty one, so the returned promise does not reject and a load
    // can still finish with the panel alone.
    return asList(asRecord(await read)[field]);
  } catch (err) {
    console.warn(`[fiscalizacao] ${tag} indisponivel`, err);
    return [];
  }
}

interface ModuleReads {
  /**
   * The year the reads were sent for; a load takes them only when it matches its own.
   */
  year: number;
  panel: Promise<unknown>;
  usuarios: Promise<unknown>;
  contratos: Promise<unknown>;
}

/**
 * All three requests leave before any is awaited, so none waits for another. An error thrown while
 * sending reaches the caller at once, not through the promises.
 */
function startReads(year: number): ModuleReads {
  const client = api();
  return {
    year,
    panel: client.getFiscalizacao(year),
    usuarios: client.getFiscalizacaoUsuarios(year),
    contratos: client.getFiscalizacaoContratosDisponiveis(year),
  };
}

/** The module's reads sent while the page was still starting (`requestModuleEarly`), for the first load. */
let early: ModuleReads | null = null;

/**
 * Sends the start-up load's three reads as soon as the page script runs, so they travel while
 * the shell starts; the first load of the same year takes their answers instead of asking again.
 */
export function requestModuleEarly(): void {
  // If sending fails at once, nothing is kept and the first load simply sends its own reads.
  try {
    const reads = startReads(startYear());
    // Reported by the load that takes them.
    for (const read of [reads.panel, reads.usuarios, reads.contratos]) read.catch(() => undefined);
    early = reads;
  } catch {
    early = null;
  }
}

export async function loadFiscalizacaoModule(preferredProcessId?: unknown): Promise<void> {
  showStatus("Carregando fiscalizacao...", "info", true);
  const year = state.year ?? startYear();
  state.year = year;
  // Early answers serve only their own year: reads sent for 2025 are dropped when the load is for
  // 2026, and new ones go out.
  const pending = early?.year === year ? early : null;
  // Cleared at the first load whether used or not, so a later refresh asks the backend again
  // instead of showing old answers.
  early = null;
  try {
    // The three reads start together; the processes are drawn as soon as the panel arrives,
    // without waiting for the (at a large body, much longer) list of open contracts.
    const reads = pending ?? startReads(year);
    const panelRead = reads.panel;
    // Wrapped before the panel is awaited, so a list that fails early is already handled, even
    // when the panel itself fails and this result is never read.
    const listsRead = Promise.all([
      optionalList(reads.usuarios, "usuarios", "usuarios"),
      optionalList(reads.contratos, "contratos", "contratos"),
    ]);
    const answer = asRecord(await panelRead);
    // Raised before any state is replaced, so a failed reload leaves the earlier counters and
    // processes on the page.
    if (answer.success !== true) throw new Error(str(answer.error) || "Falha ao carregar painel de fiscalizacao.");
    const actor = asRecord(answer.actor);
    // A missing actor is stored as null; the role label then reads "Nao definido" and the
    // designation card is hidden.
    state.actor = answer.actor && typeof answer.actor === "object" ? actor : null;
    state.dashboard = asRecord(answer.dashboard);
    state.processos = asList(answer.processos) as InspectionProcess[];

    const label = byId("actorRoleLabel");
    if (label) label.textContent = roleLabel(state.actor?.role);
    renderCounters();
    renderProcessTable();
    const [usuarios, contratos] = await listsRead;
    state.usuarios = usuarios as typeof state.usuarios;
    state.contratosDisponiveis = contratos as typeof state.contratosDisponiveis;
    // The task that read a multi-megabyte answer ends here; the selects are drawn when the page is idle.
    await whenIdle();
    await fillUsuariosSelects();
    // Started but not awaited yet, so the process detail can open while the contracts are still
    // being filled in.
    const contratosFilled = fillContratosDisponiveis();
    byId("designacaoCard")?.classList.toggle("hidden", !canDesignacao());

    // The process asked for comes first, then the one already selected, then the first listed.
    // With neither of the first two and a first id of 12, the target is "12"; an empty list leaves
    // no target and the detail is hidden.
    const target = idText(preferredProcessId) || idText(state.selectedProcessId) || idText(state.processos[0]?.id);
    if (target) await loadProcessDetail(target);
    else hideDetail();
    // Awaited before the success message, so a failure while filling the contracts is reported by
    // the catch below.
    await contratosFilled;
    showStatus(`Fiscalizacao carregada para ${year}.`, "success");
  } catch (err) {
    console.error("[fiscalizacao] loadFiscalizacaoModule", err);
    showStatus(errorMessage(err) || "Falha ao carregar fiscalizacao.", "error", true);
  }
}
