/** The panel load, the KPI cards, the receipts list with paging, and the receipt form with its selects. */
import { el } from "../../lib/dom.ts";
import { countBR, countWords } from "../../lib/format-br.ts";
import { renderNfePreview } from "./intake.ts";
import { loadStockAndMovements } from "./stock.ts";
import { api, byId, fieldValue, hideStatus, inputOf, safeYear, selectOf, setField, showStatus, state, failureText } from "./state.ts";
import { afterPaint } from "../../lib/after-paint.ts";
import { badge, emptyRow, fillOptions, optionsFragment } from "./view.ts";
import {
  asList,
  asRecord,
  buildContractOptionLabel,
  contractChoices,
  filterReceipts,
  formatCurrency,
  formatDate,
  pageOf,
  statusBadge,
  toNum,
  trimmed,
  txt,
  userOptionLabel,
  withLinkedContract,
  withReceiptPeople,
  type NfeDocument,
  type ReceiptForm,
  type Recebimento,
  type UserRef,
} from "./values.ts";

/**
 * Loads the warehouse panel into the shared state and draws the cards, the paged receipts table
 * and the receipt form from it. loadModule shows the receipts first, then fills the slower
 * selects, loads the stock, and finally puts a chosen receipt into the form. setFormFromReceipt
 * and resetReceiptForm change the selection state before redrawing, since the option pools and the
 * row highlight are computed from it. readReceiptForm goes the other way and gathers the fields
 * for a save.
 */
export const PERSON_SELECTS = ["responsavelSelect", "conferenteSelect", "fiscalSelect", "gestorSelect"] as const;
export const CHECKLIST: [id: string, flag: keyof ReceiptForm["checklist"]][] = [
  ["chkQuantitativa", "quantitativa"],
  ["chkQualitativa", "qualitativa"],
  ["chkIntegridade", "integridade_fisica"],
  ["chkLoteValidade", "lote_validade"],
  ["chkEspecificacao", "especificacao_tecnica"],
];

/**
 * Takes a read that has already started and turns its failure into a console warning and an empty
 * object. Because loadModule wraps both reads before awaiting the panel, a rejection that comes
 * early is already handled.
 */
async function optional(read: Promise<unknown>, tag: string): Promise<unknown> {
  try {
    return await read;
  } catch (err) {
    console.warn(`[almoxarifado] ${tag} indisponivel`, err);
    return {};
  }
}

/** Loads the panel, the selects' lists, the stock and movements; fails only when the panel fails. */
export async function loadModule(preferredId?: string): Promise<void> {
  hideStatus();
  const year = safeYear();
  // Kept so that onSelectReceipt later asks for the same year as the loaded panel.
  state.year = year;
  const client = api();
  // All three reads start together; the receipts are drawn as soon as the panel arrives,
  // without waiting for the (at a large body, much longer) list of open contracts.
  const panelRead = client.getAlmoxarifado(year);
  const usersRead = optional(client.getAlmoxarifadoUsuarios(year), "usuarios");
  const contractsRead = optional(client.getAlmoxarifadoContratosDisponiveis(year), "contratos");
  const p = asRecord(await panelRead);
  state.actor = p.actor && typeof p.actor === "object" ? (p.actor as UserRef) : null;
  state.dashboard = asRecord(p.dashboard);
  state.receipts = asList<Recebimento>(p.recebimentos);
  renderDashboard();
  // A copy of the array, not of the receipts: both lists hold the same receipt objects.
  state.filteredReceipts = state.receipts.slice();
  renderReceiptsTable();
  // The receipts reach the screen first: the selects below take thousands of options,
  // each person select styled in a frame of its own.
  await afterPaint();
  const [users, contracts] = await Promise.all([usersRead, contractsRead]);
  state.users = asList<UserRef>(asRecord(users).usuarios);
  state.contracts = asList(asRecord(contracts).contratos);
  // Must finish before setFormFromReceipt below, because it ends by setting the default people,
  // which would replace those of the receipt.
  await renderUsersSelectsByFrame();
  renderContracts();
  await loadStockAndMovements();
  // The preferred id wins over the current selection. An id that is not in the loaded list leaves
  // the form as it is.
  const target = trimmed(preferredId) || state.selectedReceiptId;
  const found = target ? state.receipts.find((r) => trimmed(r.id) === target) : undefined;
  if (found) setFormFromReceipt(found);
  // Comes last so that a department set by the receipt wins; the actor's own is used while the
  // field is blank.
  fillDepartmentFromActor();
}

function fillDepartmentFromActor(): void {
  const department = trimmed(state.actor?.secretaria_nome);
  if (department && !fieldValue("secretariaNome").trim()) setField("secretariaNome", department);
}

export function renderDashboard(): void {
  const d = state.dashboard;
  // The trailing zero also covers a NaN result, so a card shows 0 in that case.
  const count = (v: unknown) => String(toNum(v, 0) || 0);
  const put = (id: string, text: string) => {
    const n = byId(id);
    if (n) n.textContent = text;
  };
  put("kpiRecebimentos", count(d.total_recebimentos));
  put("kpiPendentes", count(d.pendente_conferencia));
  put("kpiDivergencias", count(d.com_divergencia));
  put("kpiValorNfe", formatCurrency(d.valor_total_nfe));
}

/** The people the selects offer: the eligible users and the receipt's own. */
export function userPool(): UserRef[] {
  return withReceiptPeople(state.users, state.receiptPeople);
}

// A newer fill of the person selects stops one still going frame by frame.
let personFill = 0;

/** The four selects offer the same people: their options are built once and copied. */
function personOptionsMaker(pool: UserRef[]): () => DocumentFragment {
  // Shared by the calls of one maker and filled on the first of them. A new pool needs a new
  // maker, as the cached options are not rebuilt.
  let built: DocumentFragment | null = null;
  return () => {
    built ??= optionsFragment(["", "Nao informado"], pool, (u) => [txt(u.user_id), userOptionLabel(u)]);
    // Inserting a fragment moves its children out and leaves it empty, so each select is given a
    // copy and the built one stays whole.
    return built.cloneNode(true) as DocumentFragment;
  };
}

function fillPersonOptions(): void {
  // Raising the counter makes a fill still waiting for its next frame stop when it resumes.
  personFill += 1;
  const pool = userPool();
  const make = personOptionsMaker(pool);
  for (const id of PERSON_SELECTS) {
    const select = selectOf(id);
    if (select) fillOptions(select, pool, make);
  }
}

function choosePersonDefaults(): void {
  // The four selects are cleared first, then the signed-in user is preselected as responsavel
  // alone. A user the list does not offer leaves that select without a choice.
  for (const id of PERSON_SELECTS) {
    const select = selectOf(id);
    if (select) select.value = "";
  }
  const own = txt(state.actor?.user_id);
  const responsavel = selectOf("responsavelSelect");
  if (own && responsavel) responsavel.value = own;
}

export function renderUsersSelects(): void {
  fillPersonOptions();
  choosePersonDefaults();
}

/** `renderUsersSelects`, one select per frame: a body may list thousands of people. */
async function renderUsersSelectsByFrame(): Promise<void> {
  // Suppose this run takes number 5 and setFormFromReceipt fills the selects during a wait,
  // raising the counter to 6. On resuming, 5 no longer matches, so this run returns before
  // choosePersonDefaults and the receipt's people stay chosen.
  const run = ++personFill;
  const pool = userPool();
  const make = personOptionsMaker(pool);
  for (const [i, id] of PERSON_SELECTS.entries()) {
    const select = selectOf(id);
    if (select) fillOptions(select, pool, make);
    // With four selects the wait follows indexes 0, 1 and 2; after the last one the defaults are
    // set without another frame.
    if (i < PERSON_SELECTS.length - 1) await afterPaint();
    if (run !== personFill) return;
  }
  choosePersonDefaults();
}

/** The contracts the form may link: the available ones and the receipt's own. */
export function contractPool() {
  return withLinkedContract(state.contracts, state.linkedContract);
}

export function renderContracts(): void {
  const select = selectOf("contratoSelect");
  if (!select) return;
  // Read before the options are replaced, since filling the select can lose its choice.
  const chosen = select.value;
  const list = contractChoices(contractPool(), fieldValue("contratoBusca"), chosen);
  fillOptions(select, list, () => optionsFragment(["", "Sem vinculo"], list, (c) => [txt(c.id), buildContractOptionLabel(c)]));
  // The earlier choice is restored if the new list still holds it; otherwise the select falls back
  // to "Sem vinculo".
  select.value = chosen && list.some((c) => txt(c.id) === chosen) ? chosen : "";
}

/** A contract chosen while "Secretaria/Orgao" is empty fills it with the contract's body. */
export function onContractChange(): void {
  const id = fieldValue("contratoSelect");
  const contract = id ? contractPool().find((c) => txt(c.id) === id) : undefined;
  if (contract && !fieldValue("secretariaNome").trim())
    setField("secretariaNome", trimmed(contract.nome_orgao) || trimmed(contract.nome_unidade_gestora));
}

export function applyReceiptsFilter(): void {
  state.filteredReceipts = filterReceipts(state.receipts, fieldValue("searchReceipts"));
  // A narrower result may have fewer pages than the one on screen, so the list starts again at the
  // first.
  state.page = 1;
  renderReceiptsTable();
}

const cell = (...children: (Node | string)[]) => el("td", { class: "px-3 py-2 align-top" }, ...children);
const sub = (text: string) => el("div", { class: "text-xs text-gray-500", text });
const rowButton = (action: string, id: string, text: string) =>
  el("button", {
    type: "button",
    class: "rounded-lg border border-gray-300 px-2.5 py-1 text-xs font-semibold text-gray-700 hover:bg-gray-100",
    "data-receipt-action": action,
    "data-receipt-id": id,
    text,
  });

export function renderReceiptsTable(): void {
  const perPage = Number(fieldValue("perPageSelect"));
  // An empty or missing select gives 0 and odd text gives NaN; both, like a negative number,
  // become 10 rows.
  state.perPage = Number.isFinite(perPage) && perPage > 0 ? perPage : 10;
  const slice = pageOf(state.filteredReceipts, state.page, state.perPage);
  // Stores the page pageOf settled on, so changePage steps from the page that is really displayed.
  state.page = slice.page;
  const body = byId("receiptsTableBody");
  if (body) {
    if (!slice.rows.length) body.replaceChildren(emptyRow(6, "Nenhum recebimento encontrado."));
    else
      body.replaceChildren(
        ...slice.rows.map((r) => {
          const id = trimmed(r.id);
          const nfe = asRecord(r.nfe);
          // The id test in the class matters when nothing is selected: state.selectedReceiptId is
          // then empty, and a receipt without an id would otherwise match it and be highlighted.
          return el(
            "tr",
            { class: `border-t border-gray-100 ${id && id === state.selectedReceiptId ? "bg-brand-50" : ""}`, "data-receipt-id": id },
            cell(
              el("div", { class: "font-medium text-gray-900", text: id || "-" }),
              sub(trimmed(r.secretaria_nome) || "-"),
              sub(formatDate(r.updated_at || r.created_at)),
            ),
            cell(el("div", { text: `${trimmed(nfe.numero) || "-"}/${trimmed(nfe.serie) || "-"}` }), sub(trimmed(nfe.chave_acesso) || "-")),
            cell(trimmed(r.fornecedor_nome) || trimmed(nfe.fornecedor_nome) || "-"),
            cell(badge(statusBadge(r.status))),
            cell(formatCurrency(nfe.valor_total)),
            cell(
              el(
                "div",
                { class: "flex flex-wrap gap-1" },
                rowButton("select", id, "Selecionar"),
                rowButton("provisorio", id, "Provisorio"),
                rowButton("definitivo", id, "Definitivo"),
              ),
            ),
          );
        }),
      );
  }
  const info = byId("receiptsPageInfo");
  if (info) info.textContent = `Exibindo ${countBR(slice.rows.length)} de ${countWords(state.filteredReceipts.length, "registro(s)")}`;
  const pages = byId("receiptsPageLabel");
  if (pages) pages.textContent = `Pagina ${slice.page} de ${slice.pages}`;
  const prev = byId("btnPrevPage");
  const next = byId("btnNextPage");
  // On a single page both buttons are disabled, since 1 satisfies both comparisons.
  if (prev instanceof HTMLButtonElement) prev.disabled = slice.page <= 1;
  if (next instanceof HTMLButtonElement) next.disabled = slice.page >= slice.pages;
}

export function changePage(delta: number): void {
  // Going back from page 1 gives 0, which is raised to 1. The upper end is not checked here; the
  // redraw takes its page from pageOf and disables the next button on the last one.
  state.page = Math.max(1, state.page + delta);
  renderReceiptsTable();
}

/** A value the select does not offer leaves it with no choice, as the browser does. */
function chooseValue(select: HTMLSelectElement | null, value: string): void {
  if (select) select.value = value;
}

/**
 * Copies a receipt into the form and the shared state, overwriting what was typed. A missing
 * receipt returns at once and changes nothing.
 */
export function setFormFromReceipt(receipt: Recebimento | null | undefined): void {
  if (!receipt) return;
  const id = txt(receipt.id);
  // The state keeps the trimmed id, which is what the table compares for its highlight, while the
  // form field gets it unchanged.
  state.selectedReceiptId = id.trim();
  setField("receiptId", id);
  const inner = asRecord(receipt.recebimento);
  setField("processoAdministrativo", txt(receipt.processo_administrativo_numero));
  setField("empenhoNumero", txt(receipt.empenho_numero));
  setField("secretariaNome", txt(receipt.secretaria_nome));
  setField("localArmazenamento", txt(inner.local_armazenamento));
  setField("recebimentoObservacoes", txt(inner.observacoes));
  const linked = asRecord(receipt.contrato);
  const contractId = txt(linked.id);
  // Set before renderContracts, whose pool includes this contract even when the list of available
  // ones lacks it.
  state.linkedContract = trimmed(linked.id) ? linked : null;
  const contractSelect = selectOf("contratoSelect");
  if (contractSelect) {
    // Assigned twice on purpose. The first lets renderContracts see the id as the current choice;
    // if the select does not offer it yet, that assignment leaves no choice, and the second one
    // picks the option once the redraw has added it.
    contractSelect.value = contractId;
    renderContracts();
    contractSelect.value = contractId;
  }
  const people: [string, unknown][] = [
    ["responsavelSelect", receipt.responsavel_recebimento],
    ["conferenteSelect", receipt.conferente_ref],
    ["fiscalSelect", receipt.fiscal_ref],
    ["gestorSelect", receipt.gestor_ref],
  ];
  // People without a user id are dropped. The list has to be stored before fillPersonOptions,
  // which reads it through userPool, so that someone no longer eligible can still be shown as
  // chosen.
  state.receiptPeople = people.map(([, ref]) => asRecord(ref) as UserRef).filter((ref) => trimmed(ref.user_id));
  fillPersonOptions();
  // Follows the fill because replacing options can lose a choice. Unlike a new receipt, a role
  // without a person stays blank here instead of taking the signed-in user.
  for (const [selectId, ref] of people) chooseValue(selectOf(selectId), txt(asRecord(ref).user_id));
  const checklist = asRecord(inner.checklist);
  for (const [boxId, flag] of CHECKLIST) {
    const box = inputOf(boxId);
    // A box is ticked for the boolean true alone; a missing flag, 1 or "true" leaves it clear.
    if (box) box.checked = checklist[flag] === true;
  }
  const nfe = receipt.nfe && typeof receipt.nfe === "object" ? (receipt.nfe as NfeDocument) : null;
  state.selectedNfe = nfe;
  // The receipt's own key comes first, then the invoice's. onParseNfe compares the next reading
  // with it to decide whether that invoice belongs to this receipt.
  state.selectedReceiptKey = txt(receipt.chave_acesso) || txt(nfe?.chave_acesso);
  renderNfePreview();
  renderReceiptsTable();
}

export async function onSelectReceipt(receiptId: string): Promise<void> {
  hideStatus();
  const id = receiptId.trim();
  try {
    const answer = asRecord(await api().getAlmoxarifadoRecebimento(id, state.year ?? safeYear()));
    const receipt = answer.recebimento;
    // Thrown into the catch below, so an answer without a receipt ends as a status message and the
    // form keeps its content.
    if (!receipt || typeof receipt !== "object") throw new Error("Recebimento nao encontrado.");
    setFormFromReceipt(receipt as Recebimento);
    showStatus(`Recebimento ${txt((receipt as Recebimento).id) || id} carregado.`, "info");
  } catch (err) {
    showStatus(failureText(err, "Erro ao carregar recebimento selecionado."), "error");
  }
}

/** "Novo recebimento": the form, the invoice and the intake fields start empty; the next save creates a receipt. */
export function resetReceiptForm(): void {
  const form = byId("recebimentoForm");
  if (form instanceof HTMLFormElement) form.reset();
  state.selectedReceiptId = "";
  state.selectedReceiptKey = "";
  // The linked contract and the receipt's people are cleared before the two select redraws below;
  // otherwise the previous receipt's entries would still be offered.
  state.linkedContract = null;
  state.receiptPeople = [];
  setField("receiptId", "");
  setField("contratoBusca", "");
  renderContracts();
  renderUsersSelects();
  // An empty string is the one value a script may assign to a file input, and it drops the chosen
  // XML file.
  for (const id of ["nfeChave", "nfeQrRaw", "nfeBarcodeRaw", "nfeXmlFile", "divergenciaDescricao"]) setField(id, "");
  state.selectedNfe = null;
  state.lastXmlNfe = "";
  state.lastXmlKey = "";
  renderNfePreview();
  // The reset may have blanked the department, so the signed-in user's own is offered again.
  fillDepartmentFromActor();
  renderReceiptsTable();
  hideStatus();
  showStatus("Formulario pronto para um novo recebimento.", "info");
}

/** The receipt form as typed. */
export function readReceiptForm(): ReceiptForm {
  // A checkbox the page lacks counts as not checked.
  const checked = (id: string) => inputOf(id)?.checked === true;
  return {
    id: fieldValue("receiptId"),
    processo: fieldValue("processoAdministrativo"),
    empenho: fieldValue("empenhoNumero"),
    secretaria: fieldValue("secretariaNome"),
    local: fieldValue("localArmazenamento"),
    observacoes: fieldValue("recebimentoObservacoes"),
    contratoId: fieldValue("contratoSelect"),
    responsavel: fieldValue("responsavelSelect"),
    conferente: fieldValue("conferenteSelect"),
    fiscal: fieldValue("fiscalSelect"),
    gestor: fieldValue("gestorSelect"),
    qr: fieldValue("nfeQrRaw"),
    barcode: fieldValue("nfeBarcodeRaw"),
    checklist: {
      quantitativa: checked("chkQuantitativa"),
      qualitativa: checked("chkQualitativa"),
      integridade_fisica: checked("chkIntegridade"),
      lote_validade: checked("chkLoteValidade"),
      especificacao_tecnica: checked("chkEspecificacao"),
    },
  };
}
