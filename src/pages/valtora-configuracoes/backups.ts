/** The backups tab: settings export and import, and the backend's system log list. */
import { downloadBlob } from "../../lib/download.ts";
import { el } from "../../lib/dom.ts";
import { addLocalAudit, applySecurityPolicyToForm, fillContractSettingsField, renderLocalAudit } from "./frame.ts";
import {
  AUDIT_KEY,
  CONTRACT_KEY,
  POLICY_KEY,
  formatDateTimeBR,
  getAuditLocalEvents,
  loadSecurityPolicy,
  saveAuditLocalEvents,
  writeJson,
} from "./local-tools.ts";
import { auditLogLines, backupFileName, buildConfigBackup, logsQuery, validateConfigBackup, type AuditLogEntry } from "./backup-rules.ts";
import { CUSTOM_KEY_PREFIX, getCurrentMunicipioKey, loadCustomSecretarias, loadSecretarias } from "./secretarias.ts";
import { byId, errorMessage } from "./state.ts";

/**
 * An absent key, text that does not parse and a storage read that throws all come out as
 * undefined, so an export goes on without contract settings instead of failing. A stored JSON null
 * is still returned as null.
 */
function storedContractSettings(): unknown {
  try {
    const raw = window.localStorage.getItem(CONTRACT_KEY);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  } catch {
    return undefined;
  }
}

export function exportConfig(): void {
  // One instant serves the backup, its file name and the message on the page, so the three agree.
  const now = new Date();
  const key = getCurrentMunicipioKey();
  const backup = buildConfigBackup({
    now,
    municipioKey: key,
    policy: loadSecurityPolicy(),
    contractSettings: storedContractSettings(),
    custom: loadCustomSecretarias(),
    trail: getAuditLocalEvents(),
  });
  downloadBlob(backupFileName(key, now), new Blob([JSON.stringify(backup, null, 2)], { type: "application/json" }));
  const box = byId("backup-ultimo");
  if (box) box.textContent = `Backup exportado em ${formatDateTimeBR(now)}`;
  // Added after the trail was read for the backup, so the exported file does not contain the entry
  // about its own export.
  addLocalAudit("Backup exportado", "Configurações da página exportadas");
}

/**
 * writeJson reports a refused write by returning false. Turning that into an exception lets the
 * catch in importConfig skip the remaining steps and show the reason.
 */
function store(key: string, value: unknown): void {
  if (!writeJson(key, value)) throw new Error("o navegador recusou a gravação local");
}

/**
 * Each part present in the backup replaces its stored value whole, and a part that is absent
 * leaves storage as it was. The form fields and lists are refreshed from storage, so the writes
 * have to come first.
 */
export async function importConfig(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // A change without a chosen file ends here, before the try, so no failure alert appears.
  if (!file) return;
  try {
    const parsed = JSON.parse(await file.text()) as unknown;
    // Checked whole before the first write.
    const parts = validateConfigBackup(parsed);
    if (parts.security_policy) store(POLICY_KEY, parts.security_policy);
    if (parts.contract_settings) store(CONTRACT_KEY, parts.contract_settings);
    // The key uses the municipality current at import time, whichever one was current when the
    // backup was exported.
    if (parts.secretarias_custom) store(CUSTOM_KEY_PREFIX + getCurrentMunicipioKey(), parts.secretarias_custom);
    // The save keeps the first 300 entries: a backup with 450 loses the last 150.
    if (parts.audit_local) saveAuditLocalEvents(parts.audit_local);
    applySecurityPolicyToForm();
    fillContractSettingsField();
    void loadSecretarias(false);
    renderLocalAudit();
    const box = byId("backup-ultimo");
    if (box) box.textContent = `Backup importado em ${formatDateTimeBR(new Date())}`;
    // Must follow the write of the imported trail, which would otherwise overwrite this entry.
    // Here it lands on top of the imported ones.
    addLocalAudit("Backup importado", `Arquivo: ${file.name}`);
    window.alert("Configurações importadas com sucesso.");
  } catch (err) {
    window.alert(`Falha ao importar backup: ${errorMessage(err, "arquivo inválido")}`);
  } finally {
    // Browsers fire no change event when the same file is picked twice in a row. Emptying the
    // input lets the user correct a file and choose it again, after a failure too.
    input.value = "";
  }
}

// ---- system logs

let logsGeneration = 0;

function logsMessage(text: string): HTMLElement {
  return el("p", { class: "text-sm text-gray-500", text });
}

export async function loadSystemAuditLogs(): Promise<void> {
  // Each call takes the next number, and only the latest call may draw. If call 1 answers after
  // call 2 has started, 1 no longer equals 2 and its answer is dropped.
  const generation = ++logsGeneration;
  const list = byId("system-logs-list");
  const action = byId<HTMLSelectElement>("logs-action")?.value.trim() ?? "";
  const email = byId<HTMLInputElement>("logs-email")?.value.trim() ?? "";
  list?.replaceChildren(logsMessage("Carregando logs..."));
  try {
    const answer = await window.API.getAuditLogs(logsQuery(action, email));
    if (generation !== logsGeneration) return;
    const logs = (answer as { logs?: unknown } | null)?.logs;
    // An answer without a list under logs is treated like an empty one and shows the "nothing
    // found" message.
    const entries = Array.isArray(logs) ? (logs as AuditLogEntry[]) : [];
    if (!entries.length) {
      list?.replaceChildren(logsMessage("Nenhum log encontrado para os filtros atuais."));
      return;
    }
    list?.replaceChildren(
      ...entries.slice(0, 80).map((e) => {
        // Entries come unchecked from the backend. One that is null or not an object is replaced
        // by an empty object, so a single bad entry does not cost the whole list.
        const { lines, ok } = auditLogLines(e && typeof e === "object" ? e : {}, formatDateTimeBR);
        return el(
          "div",
          { class: "rounded-lg border border-gray-100 bg-gray-50 px-3 py-2 text-sm", "data-log-entry": "" },
          el("p", { class: "font-semibold text-gray-900", text: lines[0] }),
          el("p", { class: "text-gray-700", text: lines[1] }),
          el("p", { class: "font-mono text-xs text-gray-600", text: lines[2] }),
          el("p", { class: `text-xs font-semibold ${ok ? "text-green-700" : "text-red-700"}`, "data-ok": String(ok), text: lines[3] }),
        );
      }),
    );
  } catch (err) {
    // A superseded request that fails stays silent, so it cannot replace the newer call's list
    // with an error.
    if (generation !== logsGeneration) return;
    list?.replaceChildren(logsMessage(`Falha ao carregar logs reais: ${errorMessage(err, "erro desconhecido")}`));
  }
}

export function bindBackups(): void {
  byId("btn-exportar-config")?.addEventListener("click", () => exportConfig());
  const input = byId<HTMLInputElement>("input-importar-config");
  byId("btn-importar-config")?.addEventListener("click", () => input?.click());
  input?.addEventListener("change", () => void importConfig(input));
  byId("btn-atualizar-logs")?.addEventListener("click", () => void loadSystemAuditLogs());
  byId("logs-action")?.addEventListener("change", () => void loadSystemAuditLogs());
  // The address filter queries on Enter rather than on each keystroke. Cancelling the key's
  // default action keeps Enter from submitting a surrounding form.
  byId("logs-email")?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void loadSystemAuditLogs();
  });
}

export { AUDIT_KEY };
