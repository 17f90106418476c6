/** Saving a receipt, signing its provisional or definitive term, and the divergence report (RDR). */
import { collectNfeFromTable, NfeReadRefused, onParseNfe } from "./intake.ts";
import { contractPool, loadModule, readReceiptForm, userPool } from "./receipts.ts";
import { api, currentYear, failureText, fieldValue, hideStatus, inputOf, setField, showStatus, state } from "./state.ts";
import {
  asRecord,
  buildDivergenceItemsFromNfe,
  buildSavePayload,
  documentSuffix,
  GENERAL_DIVERGENCE,
  trimmed,
  txt,
  warningsOf,
  type NfeDocument,
  type Recebimento,
  type Row,
} from "./values.ts";

/**
 * Carries a receipt from the form to the backend and then to its signed term or divergence report.
 * Saving first makes sure an invoice with a key is loaded, then sends the payload and records the
 * returned id in the state and the form, where signing and the report look for it. Signing saves
 * first when there is no id yet. Each successful write ends in reloadAfter, which keeps a reload
 * failure from being reported as a failed write.
 */
const hasKey = (nfe: NfeDocument | null) => !!nfe && trimmed(nfe.chave_acesso) !== "";

/**
 * Returns at once when the loaded invoice has a key; otherwise it reads one from whatever the form
 * holds. The result comes through state.selectedNfe, not as a return value.
 */
export async function ensureNfeLoadedForSave(): Promise<void> {
  if (hasKey(state.selectedNfe)) return;
  // With the three fields blank and no XML file chosen there is nothing to read, so the user is
  // told to load the invoice first.
  const empty = ["nfeChave", "nfeQrRaw", "nfeBarcodeRaw"].every((id) => !fieldValue(id).trim());
  if (empty && !inputOf("nfeXmlFile")?.files?.length) {
    throw new Error('Carregue a NF-e antes de salvar. Clique em "Ler dados da NF-e".');
  }
  const failed = "Nao foi possivel carregar a NF-e para salvar o recebimento.";
  try {
    await onParseNfe();
  } catch (err) {
    // A refused reading gets the save context in front of its reason; any other error passes on
    // unchanged.
    if (err instanceof NfeReadRefused) throw new Error(err.reason ? `${failed} ${err.reason}` : failed);
    throw err;
  }
  // onParseNfe can finish without throwing and still leave no key, so the state is checked once
  // more.
  if (!hasKey(state.selectedNfe)) throw new Error(failed);
}

/** The receipt as written, from the form, the items table and the selects. */
export function currentSavePayload(): Row {
  const nfe = collectNfeFromTable();
  if (!nfe) throw new Error('Carregue a NF-e antes de salvar. Clique em "Ler dados da NF-e".');
  // The XML goes only with the invoice that was read from it.
  const xml = state.lastXmlNfe && txt(nfe.chave_acesso) === state.lastXmlKey ? state.lastXmlNfe : "";
  return buildSavePayload({ form: readReceiptForm(), nfe, actor: state.actor, users: userPool(), contracts: contractPool(), xml });
}

interface Saved {
  id: string;
  warnings: string[];
}

/**
 * Stores the receipt and makes it the one the form stands for, so later actions apply to it.
 */
async function saveReceipt(): Promise<Saved> {
  const answer = asRecord(await api().saveAlmoxarifadoRecebimento(currentSavePayload(), currentYear()));
  const stored = asRecord(answer.recebimento) as Recebimento;
  const id = trimmed(stored.id);
  // Thrown before the state is touched: without an id, later steps would have no receipt to refer
  // to.
  if (!id) throw new Error("Recebimento salvo, mas sem ID retornado.");
  // The state and the receiptId field must agree, because signing and the report read the field
  // first and fall back to the state.
  state.selectedReceiptId = id;
  state.selectedReceiptKey = txt(stored.chave_acesso) || txt(asRecord(stored.nfe).chave_acesso);
  setField("receiptId", id);
  return { id, warnings: warningsOf(answer) };
}

/** Reloads after a write that is already stored; a failed reload is told apart from the write. */
async function reloadAfter(done: string, receiptId: string, tone: "success" | "info"): Promise<void> {
  // Catches the reload's error here, so it never reaches the caller's catch, which would announce
  // the finished write as failed.
  try {
    await loadModule(receiptId);
    showStatus(done, tone);
  } catch (err) {
    showStatus(`${done} Falha ao atualizar os dados da pagina: ${failureText(err, "erro desconhecido")}`, "error");
  }
}

export async function onSaveRecebimento(event?: Event): Promise<void> {
  event?.preventDefault();
  hideStatus();
  let saved: Saved;
  try {
    await ensureNfeLoadedForSave();
    saved = await saveReceipt();
  } catch (err) {
    showStatus(failureText(err, "Erro ao salvar recebimento."), "error");
    // Nothing is reloaded after a failed save, so what the user typed stays in the form.
    return;
  }
  const done = saved.warnings.length
    ? `Recebimento salvo com alertas: ${saved.warnings.join(" | ")}`
    : `Recebimento ${saved.id} salvo com sucesso.`;
  await reloadAfter(done, saved.id, saved.warnings.length ? "info" : "success");
}

/** A row's own observations; the form's belong to the receipt the form stands for. */
function observationsFor(receiptId: string, fromRow: boolean): string {
  // With the form on receipt 12, signing row 15 sends row 15's stored observations; signing row 12
  // sends the form's text, edits included.
  if (!fromRow || receiptId === state.selectedReceiptId) return fieldValue("recebimentoObservacoes").trim();
  const row = state.receipts.find((r) => trimmed(r.id) === receiptId);
  return trimmed(asRecord(row?.recebimento).observacoes);
}

export async function onSignCiencia(tipo: "provisorio" | "definitivo", rowId?: string): Promise<void> {
  hideStatus();
  const fromRow = !!trimmed(rowId);
  // A row's button wins over the form, and the form's field over the state. If all three are
  // empty, the receipt has yet to be saved.
  let receiptId = (trimmed(rowId) || fieldValue("receiptId") || state.selectedReceiptId).trim();
  let savedNow = false;
  try {
    if (!receiptId) {
      await ensureNfeLoadedForSave();
      receiptId = (await saveReceipt()).id;
      savedNow = true;
    }
    // Asked after the save because the question names the receipt's id. Declining doesn't undo
    // that save, so savedNow picks a message saying the receipt is stored but unsigned.
    if (!window.confirm(`Confirma a assinatura do termo ${tipo} do recebimento ${receiptId}?`)) {
      if (savedNow) await reloadAfter(`Recebimento ${receiptId} salvo; termo ${tipo} nao assinado.`, receiptId, "info");
      else showStatus(`Assinatura do termo ${tipo} cancelada.`, "info");
      return;
    }
    const answer = await api().signAlmoxarifadoCiencia(
      receiptId,
      { tipo, observacoes: observationsFor(receiptId, fromRow) },
      currentYear(),
    );
    state.selectedReceiptId = receiptId;
    await reloadAfter(`Termo ${tipo} assinado com sucesso${documentSuffix(answer, "documento")}.`, receiptId, "success");
  } catch (err) {
    // If signing fails after a fresh save, the receipt's id is already in the form, so another
    // click signs that receipt instead of saving a second one.
    showStatus(failureText(err, `Erro ao assinar termo ${tipo}.`), "error");
  }
}

export async function onEmitRdr(): Promise<void> {
  hideStatus();
  try {
    const receiptId = (fieldValue("receiptId") || state.selectedReceiptId).trim();
    if (!receiptId) throw new Error("Salve/selecione um recebimento antes de emitir RDR.");
    const nfe = collectNfeFromTable();
    const tipo = fieldValue("divergenciaTipo").trim();
    const providencia = fieldValue("divergenciaProvidencia").trim();
    const descricao = fieldValue("divergenciaDescricao").trim();
    // Only the description is required; tipo and providencia may go out empty.
    if (!descricao) throw new Error("Descreva a divergencia para emitir o RDR.");
    const found = buildDivergenceItemsFromNfe(nfe);
    // When the items show no divergence, the report carries one general entry. It is spread into a
    // new object so that the shared constant isn't handed out.
    const itens = found.length ? found : [{ ...GENERAL_DIVERGENCE }];
    const answer = await api().registerAlmoxarifadoDivergencia(
      receiptId,
      { tipo, providencia_sugerida: providencia, descricao, itens },
      currentYear(),
    );
    state.selectedReceiptId = receiptId;
    await reloadAfter(`RDR emitido com sucesso${documentSuffix(answer, "documento")}.`, receiptId, "success");
  } catch (err) {
    showStatus(failureText(err, "Erro ao emitir RDR."), "error");
  }
}
