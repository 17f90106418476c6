/** The letterhead of the audit reports: an image, or the first page of an A4 PDF turned into a JPEG. */
import { SETTINGS } from "../../settings.ts";
import { addLocalAudit } from "./frame.ts";
import { formatDateTimeBR } from "./local-tools.ts";
import { byId, errorMessage, state, DEFAULT_TIMBRADO_MAX_BYTES, type Timbrado } from "./state.ts";

/**
 * Formats a byte count in steps of 1024: 1023 gives "1023 B", 1536 gives "1.5 KB" and 1800000
 * gives "1.72 MB". Zero, negative and non-numeric values, including a missing one, give "0 B".
 */
export function cfgFmtBytes(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return "0 B";
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1_048_576).toFixed(2)} MB`;
}

/**
 * The accepted image types, compared in lower case. "image/jpg" is not the registered name of the
 * type, but it is let through beside "image/jpeg".
 */
const IMAGE_TYPES = new Set(["image/png", "image/jpeg", "image/jpg", "image/webp"]);

export type TimbradoKind = "pdf" | "image" | "refused";

/**
 * What a chosen file is, by its media type: the picker's filter is only a hint, so anything
 * else is refused. A name ending in .pdf with no type at all (some systems give none) is a PDF.
 */
export function classifyTimbradoFile(file: { name: string; type: string }): TimbradoKind {
  // The stated type decides before the name does: "application/x-pdf" counts as a PDF, while
  // "carta.pdf" with type "text/plain" is refused. The name is looked at only when the type is
  // empty.
  const type = (file.type || "").toLowerCase();
  if (type.includes("pdf")) return "pdf";
  if (!type && /\.pdf$/i.test(file.name || "")) return "pdf";
  if (IMAGE_TYPES.has(type)) return "image";
  return "refused";
}

export function timbradoMetaText(t: Timbrado | null): string {
  if (!t) return "Timbrado: não configurado.";
  const when = t.updated_at ? formatDateTimeBR(t.updated_at) : "-";
  return `Timbrado ativo: ${t.filename || "arquivo"} (${cfgFmtBytes(t.bytes)}) Atualizado em ${when}`;
}

type Tone = "info" | "success" | "warning" | "error";
const TONES: Record<Tone, string> = {
  info: "text-gray-500",
  success: "text-green-700",
  warning: "text-amber-700",
  error: "text-red-700",
};

/**
 * Shows a message under the letterhead controls. The tone is a plain string, and an unknown word
 * falls back to "info". The class list is replaced as a whole, so no colour of the previous
 * message stays behind, and classes added elsewhere are lost too.
 */
export function cfgSetTimbradoFeedback(text: string, tone: string = "info"): void {
  const box = byId("cfg-timbrado-feedback");
  if (!box) return;
  const t: Tone = tone in TONES ? (tone as Tone) : "info";
  box.className = `mt-1 text-sm ${TONES[t]}`;
  box.dataset.tone = t;
  box.textContent = text;
}

/**
 * Redraws the controls from `cfgTimbradoState`, so callers change the state first and then call
 * this. A non-empty `dataUrl` means a file is chosen but not yet saved.
 */
export function cfgRenderTimbradoMeta(): void {
  const s = state.cfgTimbradoState;
  const meta = byId("cfg-timbrado-meta");
  if (meta) meta.textContent = timbradoMetaText(s.timbrado);
  const label = byId("cfg-timbrado-pick-label");
  if (label) label.textContent = s.dataUrl ? "Arquivo selecionado" : "Selecionar Arquivo";
  const title = byId<HTMLInputElement>("cfg-timbrado-title");
  // The saved title fills the field only while no new file is waiting, so a title typed for that
  // file is not overwritten.
  if (title && s.timbrado && !s.dataUrl) title.value = s.timbrado.title ?? "";
}

/**
 * Wraps the event-based `FileReader` in a promise. The result is the complete data URL, with its
 * media type prefix and the content in base64, which makes it about a third longer than the file.
 */
export function cfgReadFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("Falha ao ler arquivo.")));
    reader.onerror = () => reject(new Error("Falha ao ler arquivo."));
    reader.readAsDataURL(file);
  });
}

/**
 * Zero, a negative number or NaN would make a useless limit, so the default of 1800000 bytes
 * stands in.
 */
function limitOf(maxBytes: number): number {
  return maxBytes > 0 ? maxBytes : DEFAULT_TIMBRADO_MAX_BYTES;
}

/**
 * Draws page 1 on a canvas and encodes it as a JPEG; further pages are ignored. It rejects when
 * the library is absent, the PDF cannot be read or the picture is too large. The returned `bytes`
 * is the size of the JPEG, not of the PDF or the longer data URL.
 */
export async function cfgConvertPdfFirstPageToDataUrl(file: File, maxBytes: number): Promise<{ dataUrl: string; bytes: number; mime: string }> {
  const lib = window.pdfjsLib;
  if (!lib) throw new Error("Leitor de PDF não carregado.");
  // The worker address must be in place before `getDocument` is called. One that is already set is
  // kept.
  if (!lib.GlobalWorkerOptions.workerSrc) lib.GlobalWorkerOptions.workerSrc = SETTINGS.PDFJS_WORKER_URL;
  const data = new Uint8Array(await file.arrayBuffer());
  // No code generated from the document: the page's policy forbids eval, and a PDF is outside input.
  const doc = await lib.getDocument({ data, isEvalSupported: false }).promise;
  try {
    const page = await doc.getPage(1);
    // At scale 1 a PDF point is one pixel, so an A4 page of 595.28 by 841.89 points becomes 952.4
    // by 1347.02 here. The canvas takes whole pixels and is rounded up to 953 by 1348, so no edge
    // is cut off.
    const viewport = page.getViewport({ scale: 1.6 });
    const canvas = document.createElement("canvas");
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) throw new Error("Falha ao converter PDF para imagem.");
    await page.render({ canvas, canvasContext: ctx, viewport }).promise;
    // `toBlob` reports a failed encoding by passing null instead of throwing, hence the check that
    // follows.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.88));
    if (!blob) throw new Error("Falha ao converter PDF para imagem.");
    const limit = limitOf(maxBytes);
    // The limit applies to the converted picture, so a large PDF passes when its first page makes
    // a small JPEG.
    if (blob.size > limit) throw new Error(`PDF convertido excede limite (${cfgFmtBytes(blob.size)} > ${cfgFmtBytes(limit)}).`);
    return { dataUrl: await cfgReadFileAsDataUrl(blob), bytes: blob.size, mime: "image/jpeg" };
  } finally {
    // Frees the document's memory and worker resources on success and on failure alike. It is not
    // awaited, so the result is not held up.
    void doc.destroy();
  }
}

/**
 * Turns the chosen file into the pending `dataUrl`; nothing is sent until `cfgSaveTimbrado`. With
 * no file in the input, it returns and leaves the state as it was.
 */
export async function cfgHandleTimbradoFileChange(): Promise<void> {
  const input = byId<HTMLInputElement>("cfg-timbrado-file");
  const file = input?.files?.[0];
  if (!file) return;
  const s = state.cfgTimbradoState;
  try {
    const kind = classifyTimbradoFile(file);
    if (kind === "refused") throw new Error("formato não aceito. Use uma imagem PNG, JPG ou WEBP, ou um PDF.");
    if (kind === "pdf") {
      cfgSetTimbradoFeedback("Convertendo PDF A4 para imagem...", "info");
      const out = await cfgConvertPdfFirstPageToDataUrl(file, s.maxBytes);
      s.dataUrl = out.dataUrl;
      cfgSetTimbradoFeedback(`PDF convertido com sucesso (${cfgFmtBytes(out.bytes)}).`, "success");
    } else {
      const limit = limitOf(s.maxBytes);
      if (file.size > limit) throw new Error(`Imagem acima do limite (${cfgFmtBytes(limit)}).`);
      s.dataUrl = await cfgReadFileAsDataUrl(file);
      cfgSetTimbradoFeedback(`Arquivo pronto para envio (${cfgFmtBytes(file.size)}).`, "success");
    }
  } catch (err) {
    // Drops an earlier choice as well. Otherwise a save would send the old picture under the name
    // of the file that just failed, since the name is read from the input.
    s.dataUrl = "";
    cfgSetTimbradoFeedback(`Falha ao processar arquivo: ${errorMessage(err, "erro")}`, "error");
  }
  cfgRenderTimbradoMeta();
}

function timbradoOf(answer: unknown): Timbrado | null {
  const t = (answer as { timbrado?: unknown } | null)?.timbrado;
  return t && typeof t === "object" ? (t as Timbrado) : null;
}

export async function cfgLoadTimbrado(): Promise<void> {
  const s = state.cfgTimbradoState;
  try {
    const answer = await window.API.getAuditoriasTimbrado();
    s.timbrado = timbradoOf(answer);
    const hint = Number(s.timbrado?.cache_hint?.max_bytes);
    // The server's limit replaces the current one only when it is a positive finite number. With
    // no letterhead or no hint, `Number(undefined)` is NaN and the current limit stays.
    if (Number.isFinite(hint) && hint > 0) s.maxBytes = hint;
    cfgRenderTimbradoMeta();
  } catch (err) {
    s.timbrado = null;
    cfgRenderTimbradoMeta();
    cfgSetTimbradoFeedback(`Falha ao carregar timbrado: ${errorMessage(err, "erro")}`, "error");
  }
}

export async function cfgSaveTimbrado(): Promise<void> {
  const s = state.cfgTimbradoState;
  if (!s.dataUrl) {
    cfgSetTimbradoFeedback("Selecione um arquivo antes de salvar.", "warning");
    return;
  }
  const input = byId<HTMLInputElement>("cfg-timbrado-file");
  // The name comes from the file just chosen, then from the letterhead already saved, then from a
  // fixed word, so it is not sent empty.
  const filename = input?.files?.[0]?.name || s.timbrado?.filename || "timbrado";
  const title = byId<HTMLInputElement>("cfg-timbrado-title")?.value.trim() || "Papel timbrado";
  const button = byId<HTMLButtonElement>("cfg-timbrado-save");
  if (button) button.disabled = true;
  cfgSetTimbradoFeedback("Salvando timbrado...", "info");
  try {
    const answer = await window.API.saveAuditoriasTimbrado({ image_base64: s.dataUrl, title, filename });
    s.timbrado = timbradoOf(answer);
    // The pending file is cleared before the redraw, so the button label goes back and the title
    // field takes the saved title. After a failed save this line is not reached, and the user can
    // try again without choosing the file anew.
    s.dataUrl = "";
    // An emptied input lets the same file be picked again, since browsers fire no change event
    // when the selection stays the same.
    if (input) input.value = "";
    cfgRenderTimbradoMeta();
    cfgSetTimbradoFeedback("Papel timbrado salvo com sucesso.", "success");
    addLocalAudit("Timbrado atualizado", filename);
  } catch (err) {
    cfgSetTimbradoFeedback(`Falha ao salvar timbrado: ${errorMessage(err, "erro")}`, "error");
  } finally {
    if (button) button.disabled = false;
  }
}

export async function cfgRemoveTimbrado(): Promise<void> {
  const s = state.cfgTimbradoState;
  if (!s.timbrado) {
    cfgSetTimbradoFeedback("Não há timbrado salvo para remover.", "warning");
    return;
  }
  if (!window.confirm("Remover papel timbrado das exportações de auditoria?")) return;
  const button = byId<HTMLButtonElement>("cfg-timbrado-remove");
  if (button) button.disabled = true;
  try {
    await window.API.deleteAuditoriasTimbrado();
    // The state is cleared only once the server has confirmed the removal, so a failure leaves the
    // letterhead on display. On success a chosen but unsaved file is dropped too.
    s.timbrado = null;
    s.dataUrl = "";
    const input = byId<HTMLInputElement>("cfg-timbrado-file");
    if (input) input.value = "";
    cfgRenderTimbradoMeta();
    cfgSetTimbradoFeedback("Papel timbrado removido.", "success");
    addLocalAudit("Timbrado removido", "Módulo de auditorias");
  } catch (err) {
    cfgSetTimbradoFeedback(`Falha ao remover timbrado: ${errorMessage(err, "erro")}`, "error");
  } finally {
    if (button) button.disabled = false;
  }
}

/**
 * Connects the buttons and the file input; the visible pick button only passes its click on to
 * that input. Call it once per page, as a second call would send each save twice.
 */
export function bindTimbrado(): void {
  byId("cfg-timbrado-pick")?.addEventListener("click", () => byId<HTMLInputElement>("cfg-timbrado-file")?.click());
  byId("cfg-timbrado-file")?.addEventListener("change", () => void cfgHandleTimbradoFileChange());
  byId("cfg-timbrado-save")?.addEventListener("click", () => void cfgSaveTimbrado());
  byId("cfg-timbrado-remove")?.addEventListener("click", () => void cfgRemoveTimbrado());
}
