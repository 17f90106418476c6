/** Reading the invoice (key, QR text, barcode text or XML file) and its items table. */
import { el } from "../../lib/dom.ts";
import { emptyRow } from "./view.ts";
import { api, byId, currentYear, errorMessage, fieldValue, hideStatus, inputOf, setField, showStatus, state } from "./state.ts";
import {
  accessKeyProblem,
  asList,
  asRecord,
  buildParseRequest,
  collectNfe,
  emitterKeyMismatch,
  formatCurrency,
  formatQuantity,
  isIsoDay,
  refusalReason,
  toNum,
  trimmed,
  txt,
  warningsOf,
  type NfeDocument,
  type NfeItem,
  type Row,
  type RowEntry,
} from "./values.ts";

/**
 * Turns a typed key, a QR or barcode text or an XML file into the invoice held in
 * state.selectedNfe, and shows its items as an editable table. onParseNfe reads the file through a
 * promise, asks the backend to parse the input, and replaces the shared invoice once the answer
 * holds items. renderNfePreview draws from that state, and collectNfeFromTable later reads the
 * typed quantities, lots and dates back from the page. Redrawing the table discards edits not yet
 * collected.
 */
export function readFileAsText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => reject(new Error("Falha ao ler arquivo XML."));
    // readAsText can throw at once instead of firing onerror; catching it here gives both failures
    // the same message.
    try {
      reader.readAsText(file, "UTF-8");
    } catch {
      reject(new Error("Falha ao ler arquivo XML."));
    }
  });
}

/** The form stops standing for the chosen receipt: the next save creates one. */
export function forgetSelectedReceipt(): void {
  state.selectedReceiptId = "";
  state.selectedReceiptKey = "";
  setField("receiptId", "");
}

export const READ_REFUSED = "Nao foi possivel ler os dados da NF-e.";

/** A reading that gave no invoice: the page's text, then the reason the check or the backend gave. */
export class NfeReadRefused extends Error {
  constructor(readonly reason: string) {
    super(reason ? `${READ_REFUSED} ${reason}` : READ_REFUSED);
    this.name = "NfeReadRefused";
  }
}

/** A 4xx answer is the backend refusing what was sent; its message is the reason. */
function isRefusal(err: unknown): boolean {
  const status = err && typeof err === "object" ? (err as { status?: unknown }).status : undefined;
  return typeof status === "number" && status >= 400 && status < 500;
}

export async function onParseNfe(): Promise<void> {
  hideStatus();
  const chave = fieldValue("nfeChave").trim();
  const qr = fieldValue("nfeQrRaw").trim();
  const barcode = fieldValue("nfeBarcodeRaw").trim();
  const chooser = inputOf("nfeXmlFile");
  const file = chooser?.files?.[0] ?? null;
  if (!chave && !qr && !barcode && !file) {
    showStatus("Informe chave/QR/codigo de barras ou XML da NF-e.", "error");
    return;
  }
  // A bad key stops the reading before the file chooser is touched, so the chosen file is still
  // there after the key is corrected.
  if (chave) {
    const problem = accessKeyProblem(chave);
    if (problem) throw new NfeReadRefused(problem);
  }
  // Taken before the request, because the branch for an answer without items sets
  // state.selectedNfe to null before it calls dropShownKey.
  const shownKey = trimmed(state.selectedNfe?.chave_acesso);
  // The key the page wrote for the invoice on screen belongs to that invoice, not to a file that failed.
  const dropShownKey = () => {
    if (file && shownKey && fieldValue("nfeChave").trim() === shownKey) setField("nfeChave", "");
  };
  let xml = "";
  try {
    if (file) xml = await readFileAsText(file);
  } catch (err) {
    dropShownKey();
    throw err;
  } finally {
    // An XML file goes with this reading only, never with a later one.
    if (chooser) chooser.value = "";
  }
  let answer: Row;
  try {
    // Without a file xml is still the empty string here, so the request is built from the typed
    // fields alone.
    answer = asRecord(await api().parseAlmoxarifadoNfe(buildParseRequest({ chave, qr, barcode, xml }), currentYear()));
  } catch (err) {
    dropShownKey();
    // A refused reading leaves the invoice on screen, and the XML it was read from, as they were.
    if (isRefusal(err)) throw new NfeReadRefused(errorMessage(err));
    throw err;
  }
  const nfe = answer.nfe && typeof answer.nfe === "object" && !Array.isArray(answer.nfe) ? (answer.nfe as NfeDocument) : null;
  // An answer without a usable invoice or without items clears the preview, unlike a rejected
  // request, which leaves the earlier invoice in place.
  if (!nfe || asList(nfe.itens).length === 0) {
    state.selectedNfe = null;
    renderNfePreview();
    dropShownKey();
    throw new NfeReadRefused(nfe ? "A NF-e nao tem itens." : refusalReason(answer));
  }
  state.selectedNfe = nfe;
  const key = txt(nfe.chave_acesso);
  // Both fields are overwritten on each successful reading. One made without a file empties them,
  // so the XML of an earlier invoice is not left beside the new one.
  state.lastXmlNfe = xml;
  state.lastXmlKey = xml ? key : "";
  setField("nfeChave", key);
  // Another invoice is another receipt: saving it must not overwrite the one in the form.
  const startsNew = state.selectedReceiptId !== "" && key !== state.selectedReceiptKey;
  if (startsNew) forgetSelectedReceipt();
  renderNfePreview();
  const warnings = warningsOf(answer);
  const mismatch = emitterKeyMismatch(nfe);
  if (mismatch) warnings.push(mismatch);
  const note = startsNew ? " Esta NF-e sera registrada como um novo recebimento." : "";
  if (warnings.length) showStatus(`NF-e carregada com alertas: ${warnings.join(" | ")}${note}`, "info");
  else showStatus(`NF-e carregada com sucesso.${note}`, "success");
}

const dash = (v: unknown) => trimmed(v) || "-";

export function renderNfePreview(): void {
  const box = byId("nfePreview");
  const body = byId("itensNfeBody");
  const nfe = state.selectedNfe;
  // The meta and supplier texts keep their old content here, out of sight because the box is
  // hidden.
  if (!nfe) {
    box?.classList.add("hidden");
    body?.replaceChildren(emptyRow(6, "Nenhum item carregado."));
    return;
  }
  box?.classList.remove("hidden");
  const meta = byId("nfePreviewMeta");
  const supplier = byId("nfePreviewFornecedor");
  if (meta)
    meta.textContent = `Chave: ${dash(nfe.chave_acesso)} | NF ${dash(nfe.numero)} | Serie ${dash(nfe.serie)} | Valor ${formatCurrency(nfe.valor_total)}`;
  if (supplier) supplier.textContent = `Fornecedor: ${dash(nfe.fornecedor_nome)} (${dash(nfe.fornecedor_cnpj)})`;
  if (!body) return;
  const field = "w-full rounded-lg border border-gray-300 px-2 py-1 text-sm";
  body.replaceChildren(
    ...asList<NfeItem>(nfe.itens).map((raw, i) => {
      const line = asRecord(raw);
      // Serves twice: as the invoiced column, and as the second argument of toNum for the received
      // quantity. An item invoiced at 10 with no received quantity yet is meant to start with 10
      // in its input.
      const invoiced = toNum(line.quantidade_nfe, 0);
      // data-index holds the item's position in nfe.itens, counted from 0, while the labels count
      // from 1. collectNfeFromTable uses it to tie a row to its item, so the two must keep the
      // same numbering.
      return el(
        "tr",
        { class: "border-t border-gray-100", "data-index": i },
        el("td", { class: "px-3 py-2", text: trimmed(line.numero_item) || trimmed(line.codigo_produto) || String(i + 1) }),
        el("td", { class: "px-3 py-2", text: dash(line.descricao) }),
        el("td", { class: "px-3 py-2", text: formatQuantity(invoiced) }),
        el(
          "td",
          { class: "px-3 py-2" },
          el("input", {
            type: "number",
            step: "0.01",
            class: field,
            "data-field": "quantidade_recebida",
            "aria-label": `Quantidade recebida do item ${i + 1}`,
            value: String(toNum(line.quantidade_recebida, invoiced)),
          }),
        ),
        el(
          "td",
          { class: "px-3 py-2" },
          el("input", { type: "text", class: field, "data-field": "lote", "aria-label": `Lote do item ${i + 1}`, value: txt(line.lote) }),
        ),
        el(
          "td",
          { class: "px-3 py-2" },
          el("input", {
            type: "date",
            class: field,
            "data-field": "validade",
            "aria-label": `Validade do item ${i + 1}`,
            value: isIsoDay(line.validade) ? txt(line.validade) : "",
          }),
        ),
      );
    }),
  );
}

/**
 * Picks rows by their data-index attribute and inputs by data-field, so both names must match what
 * renderNfePreview writes. Values are passed on as typed strings, and a missing input gives an
 * empty string; collectNfe receives them together with the current invoice.
 */
export function collectNfeFromTable(): NfeDocument | null {
  const rows = [...(byId("itensNfeBody")?.querySelectorAll<HTMLTableRowElement>("tr[data-index]") ?? [])];
  const entries: RowEntry[] = rows.map((row) => {
    const value = (name: string) => row.querySelector<HTMLInputElement>(`input[data-field="${name}"]`)?.value ?? "";
    return {
      index: Number(row.dataset.index),
      quantidadeRecebida: value("quantidade_recebida"),
      lote: value("lote"),
      validade: value("validade"),
    };
  });
  return collectNfe(state.selectedNfe, entries);
}
