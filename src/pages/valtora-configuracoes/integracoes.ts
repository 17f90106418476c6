/** The integrations tab: connectivity check and the year synchronisation. */
import { addLocalAudit } from "./frame.ts";
import { formatDateTimeBR } from "./local-tools.ts";
import { loadSecretarias } from "./secretarias.ts";
import { byId, errorMessage } from "./state.ts";
import { loadUsuarios } from "./usuarios.ts";

/** The sidebar's work year; the calendar year when the select is missing or empty. */
export function tabYear(): number {
  const raw = byId<HTMLSelectElement>("workYearSelect")?.value ?? "";
  // Number("") would be 0, so blank text is made NaN explicitly. "2024" gives 2024, while
  // "2024.5", "abc" and "-1" fall back to the calendar year.
  const n = raw.trim() ? Number(raw) : NaN;
  return Number.isInteger(n) && n > 0 ? n : new Date().getFullYear();
}

/**
 * Only the two exact status strings are recognised. A null answer or any other status reads as
 * unavailable.
 */
export function reconciliationText(answer: unknown): string {
  const status = (answer as { status?: unknown } | null)?.status;
  if (status === "ok") return "OK (sem divergência)";
  if (status === "divergente") return "Divergente (exige análise)";
  return "Indisponível";
}

const setText = (id: string, text: string) => {
  const n = byId(id);
  if (n) n.textContent = text;
};

let checkGeneration = 0;

/**
 * The three probes run one after another, and each catches its own failure, so one dead service
 * does not hide the state of the others.
 */
export async function checkIntegracoesStatus(): Promise<void> {
  const generation = ++checkGeneration;
  // False once a later check has started. The older run still finishes its requests but writes no
  // more results.
  const mine = () => generation === checkGeneration;
  for (const id of ["int-backend-status", "int-tce-status", "int-reconciliacao-status"]) setText(id, "Verificando...");
  setText("int-ultima-execucao", "Executando checagem de conectividade...");
  const year = tabYear();

  let backend = false;
  try {
    // The content of the answer is not looked at: a request that resolves within 15 seconds counts
    // as online.
    await window.API.request("/health", { skipAuth: true, timeout: 15_000 });
    backend = true;
  } catch {
    backend = false;
  }

  let tce = false;
  try {
    // The probe is an optional global. When it is absent, or gives anything but exactly true, the
    // service counts as offline.
    tce = typeof window.verificarAPITCE === "function" ? (await window.verificarAPITCE()) === true : false;
  } catch {
    tce = false;
  }

  try {
    const answer = await window.API.request(`/valtora/modules/despesas/reconciliacao?year=${encodeURIComponent(year)}`, { timeout: 60_000 });
    if (mine()) setText("int-reconciliacao-status", reconciliationText(answer));
  } catch {
    if (mine()) setText("int-reconciliacao-status", "Falha na consulta");
  }

  // The first two results are held back until the reconciliation query settles, which may take up
  // to its 60-second timeout, and are then shown together with the summary.
  if (!mine()) return;
  setText("int-backend-status", backend ? "Online" : "Offline");
  setText("int-tce-status", tce ? "Online" : "Offline");
  setText(
    "int-ultima-execucao",
    `Verificação concluída em ${formatDateTimeBR(new Date())} | Backend: ${backend ? "OK" : "FALHA"} | TCE: ${tce ? "OK" : "FALHA"}`,
  );
}

export async function syncCurrentYear(): Promise<void> {
  // Read once, so the messages, the request and the trail entry name the same year even if the
  // select changes meanwhile.
  const year = tabYear();
  setText("int-ultima-execucao", `Sincronização iniciada para ${year}...`);
  try {
    await window.API.bootstrapValtora(year, true);
    setText("int-ultima-execucao", `Sincronização concluída para ${year} em ${formatDateTimeBR(new Date())}.`);
    addLocalAudit("Sincronização anual executada", `Ano ${year}`);
    await loadSecretarias(false);
    await loadUsuarios();
  } catch (err) {
    const text = `Falha na sincronização: ${errorMessage(err, "erro desconhecido")}`;
    setText("int-ultima-execucao", text);
    window.alert(text);
  }
}

export function bindIntegracoes(): void {
  byId("btn-verificar-integracoes")?.addEventListener("click", () => {
    // The trail entry belongs to the click, not to the check, so calling checkIntegracoesStatus
    // directly records nothing. Failed probes are recorded as well, since they do not reject the
    // promise.
    void checkIntegracoesStatus().then(() => addLocalAudit("Verificação de integrações", "Checagem manual executada"));
  });
  byId("btn-sincronizar-ano")?.addEventListener("click", () => void syncCurrentYear());
}
