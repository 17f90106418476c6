/** The camera reader: rear camera, a detection every 1.2 s, the QR/barcode fields and the key filled from what it reads. */
import { SETTINGS } from "../../settings.ts";
import { byId, errorMessage, setField, showStatus, state, type ScannerDetector } from "./state.ts";
import { extractNfeKey, scanTarget } from "./values.ts";

/**
 * Turns camera frames into form fields. startScanner works through its checks, then puts the
 * stream, the detector and the timer in the shared state. Each tick runs detectAndApplyScan, which
 * reads stream and detector back from the state and writes the text it finds to the form.
 * stopScanner undoes all three, and startScanner also calls it to clean up after a failed start.
 */
export const SCAN_INTERVAL_MS = 1200;
const FORMATS = ["qr_code", "code_128", "code_39", "ean_13", "ean_8", "upc_a", "upc_e", "itf"];
const WASM_PATH = "/vendor/barcode-detector/zxing_reader.wasm";

/**
 * The detector polyfill fetches its engine from a public CDN unless told
 * otherwise; it loads the self-hosted copy instead (set before any detector exists).
 */
export function useSelfHostedDetectorEngine(): void {
  const polyfill = window.BarcodeDetectionAPI;
  if (!polyfill || typeof polyfill.setZXingModuleOverrides !== "function") return;
  try {
    polyfill.setZXingModuleOverrides({
      // Redirects only the engine binary: a path ending in ".wasm" becomes WASM_PATH, while any
      // other file keeps its usual prefix + path.
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? WASM_PATH : prefix + path),
    });
  } catch (err) {
    console.warn("[almoxarifado] leitor de codigos sem configuracao local", err);
  }
}

const video = () => {
  const n = byId("scannerVideo");
  return n instanceof HTMLVideoElement ? n : null;
};
const statusLine = () => byId("scannerStatus");
const setLine = (text: string) => {
  const line = statusLine();
  if (line) line.textContent = text;
};

async function cameraAllowedByPolicy(): Promise<boolean> {
  const doc = document as Document & {
    permissionsPolicy?: { allowsFeature(feature: string): boolean };
    featurePolicy?: { allowsFeature(feature: string): boolean };
  };
  // The older featurePolicy is the fallback name. With neither object present the answer is true,
  // which leaves the decision to getUserMedia and its own error.
  const policy = doc.permissionsPolicy ?? doc.featurePolicy;
  if (!policy || typeof policy.allowsFeature !== "function") return true;
  try {
    return policy.allowsFeature("camera") !== false;
  } catch {
    return true;
  }
}

export async function startScanner(): Promise<void> {
  const picture = video();
  if (!picture || !statusLine()) return;
  const media = navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== "function") {
    setLine("Camera indisponivel neste navegador/dispositivo.");
    showStatus("Camera indisponivel neste navegador/dispositivo.", "error");
    return;
  }
  // A stream in the state means the camera already runs. Going on would overwrite the references
  // to that stream and its timer, and stopScanner could no longer reach them.
  if (state.scannerStream) {
    setLine("Camera ja iniciada.");
    return;
  }
  if (!window.isSecureContext) {
    setLine("Camera exige HTTPS (contexto seguro).");
    showStatus("A camera so funciona em contexto seguro (HTTPS). Use leitura manual do QR/codigo ou XML.", "error");
    return;
  }
  if (!(await cameraAllowedByPolicy())) {
    setLine("Camera bloqueada pela politica desta pagina.");
    showStatus("A camera foi bloqueada pela politica de permissoes. Use chave, QR/codigo manual ou XML da NF-e.", "error");
    return;
  }
  try {
    // "ideal" states a preference: a device without a rear camera still opens another one, where
    // "exact" would fail with OverconstrainedError.
    const stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" } } });
    // Stored before play(), so that if play() rejects, stopScanner in the catch still finds the
    // tracks to release.
    state.scannerStream = stream;
    picture.srcObject = stream;
    // Set before play(): browsers let muted video start by itself, and playsInline keeps phones
    // from switching to full screen.
    picture.muted = true;
    picture.playsInline = true;
    await picture.play();
    const Detector = window.BarcodeDetector;
    if (typeof Detector === "function") {
      state.scannerDetector = new Detector({ formats: FORMATS });
      setLine("Camera ativa. Aponte para QR Code ou codigo de barras da NF-e.");
    } else {
      // Without a detector the picture still runs. The timer starts too, but its ticks return
      // false at detectAndApplyScan's first check.
      state.scannerDetector = null;
      setLine("Camera ativa, mas sem leitor nativo. Use captura manual ou digite os dados.");
    }
    state.scannerInterval = setInterval(() => void detectAndApplyScan(), SCAN_INTERVAL_MS);
  } catch (err) {
    console.error("[almoxarifado] startScanner", err);
    // The branches go by the error's name, including the older names some browsers gave the same
    // failures. Anything thrown without a name falls through to the last branch, which shows its
    // message.
    const name = err instanceof Error || err instanceof DOMException ? err.name : "";
    if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError") {
      setLine("Permissao de camera negada/bloqueada.");
      showStatus("Permissao de camera negada ou bloqueada nesta pagina. Use chave, QR/codigo manual ou XML da NF-e.", "error");
    } else if (name === "NotFoundError" || name === "OverconstrainedError" || name === "DevicesNotFoundError") {
      setLine("Nenhuma camera compativel foi encontrada.");
      showStatus("Nao foi encontrada camera compativel no dispositivo para leitura.", "error");
    } else {
      setLine("Nao foi possivel iniciar a camera.");
      showStatus(`Falha ao iniciar camera: ${errorMessage(err) || "erro desconhecido"}`, "error");
    }
    // Passing false keeps the reason just written on the status line; the default would replace it
    // with "Camera inativa.".
    stopScanner(false);
  }
}

/** One reading of the current frame; true when a code was applied. */
export async function detectAndApplyScan(): Promise<boolean> {
  const detector: ScannerDetector | null = state.scannerDetector;
  const picture = video();
  if (!detector || !state.scannerStream || !picture) return false;
  // Below HAVE_CURRENT_DATA (2) the video has no frame yet, so this reading is skipped and a later
  // tick tries again.
  if (picture.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return false;
  let codes: { rawValue?: string; format?: string }[];
  try {
    codes = await detector.detect(picture);
  } catch (err) {
    console.warn("[almoxarifado] leitura da camera falhou", err);
    return false;
  }
  // Only the first code of the frame counts, even when several are in view.
  const first = codes?.[0];
  if (!first) return false;
  const text = String(first.rawValue ?? "").trim();
  if (!text) return false;
  const format = String(first.format ?? "");
  setField(scanTarget(text, format, SETTINGS.NFE_PORTAL_HOST) === "qr" ? "nfeQrRaw" : "nfeBarcodeRaw", text);
  const key = extractNfeKey(text);
  // The key is written only when the text yields one, so a code without a key leaves the current
  // nfeChave as it was.
  if (key) setField("nfeChave", key);
  setLine(`Leitura detectada (${format.toLowerCase() || "desconhecido"}).`);
  return true;
}

/**
 * Works in any state, including a start that failed halfway or a camera that never ran, because
 * each step tolerates a missing value.
 */
export function stopScanner(resetStatus = true): void {
  if (state.scannerInterval) clearInterval(state.scannerInterval);
  state.scannerInterval = null;
  // Stopping the tracks is what releases the camera; clearing srcObject alone would only blank the
  // picture.
  state.scannerStream?.getTracks().forEach((t) => t.stop());
  state.scannerStream = null;
  state.scannerDetector = null;
  const picture = video();
  if (picture) {
    picture.pause();
    picture.srcObject = null;
  }
  if (resetStatus) setLine("Camera inativa.");
}
