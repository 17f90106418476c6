/**
 * Imported first by the console script: the start-up's data requests leave before any
 * section module runs, in the start-up's order (the restored section's own first load,
 * then the bulk load), and only for the platform administrator, as the loads themselves.
 */
import { sectionMetadata } from "./state.ts";
import { auditQuery } from "./audit-log.ts";
import { auditKey, BULK_KEY, requestBulkAnswers, sendEarly, STATS_KEY } from "./startup-requests.ts";

/** The section the start-up will restore: the fragment, else the stored key, else the overview. */
function sectionToRestore(): string {
  let key = window.location.hash.replace(/^#/, "");
  if (!key) {
    try {
      key = window.localStorage.getItem("currentSection") ?? "";
    } catch {
      key = "";
    }
  }
  return Object.prototype.hasOwnProperty.call(sectionMetadata, key) ? key : "dashboard";
}

function sendStartupRequests(): void {
  const api = window.API;
  if (typeof api?.isAdminMaster !== "function" || !api.isAdminMaster()) return;
  const section = sectionToRestore();
  if (section === "configuracoes") {
    const query = auditQuery(true);
    sendEarly(auditKey(query), () => api.getAuditLogs(query));
  }
  if (section === "relatorios") sendEarly(STATS_KEY, () => api.getMunicipiosStats());
  sendEarly(BULK_KEY, requestBulkAnswers);
}

if (document.readyState === "loading") sendStartupRequests();
