/** The settings backup file (`ConfigBackup`): what goes in, its name, and the check of a file read back. */
import { localDayIso } from "../../lib/dates.ts";
import type { LocalAuditEvent, SecurityPolicy } from "./local-tools.ts";

export interface ConfigBackup {
  exported_at: string;
  municipio_key: string;
  security_policy: SecurityPolicy;
  contract_settings: Record<string, unknown>;
  secretarias_custom: unknown[];
  audit_local: LocalAuditEvent[];
}

/** Named by the local day of the export: the day the user sees, also late in the evening. */
export function backupFileName(municipioKey: string, now: Date): string {
  return `valtora-config-backup-${municipioKey}-${localDayIso(now)}.json`;
}

export function buildConfigBackup(parts: {
  now: Date;
  municipioKey: string;
  policy: SecurityPolicy;
  contractSettings: unknown;
  custom: unknown[];
  trail: LocalAuditEvent[];
}): ConfigBackup {
  const cs = parts.contractSettings;
  return {
    exported_at: parts.now.toISOString(),
    municipio_key: parts.municipioKey,
    security_policy: parts.policy,
    contract_settings: cs && typeof cs === "object" && !Array.isArray(cs) ? (cs as Record<string, unknown>) : {},
    secretarias_custom: parts.custom,
    audit_local: parts.trail.slice(0, 100),
  };
}

/** What an import writes; a part left out stays as stored. */
export interface BackupImport {
  security_policy?: Record<string, unknown>;
  contract_settings?: Record<string, unknown>;
  secretarias_custom?: Record<string, unknown>[];
  audit_local?: Record<string, unknown>[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
/** "Absent" as the import reads it: missing, null, false, zero or the empty text. */
const absent = (v: unknown) => v === undefined || v === null || v === false || v === 0 || v === "";

function checkFields(rec: Record<string, unknown>, types: Record<string, "string" | "number" | "boolean">, where: string): void {
  for (const [field, type] of Object.entries(types)) {
    const v = rec[field];
    if (v === undefined || v === null) continue;
    if (typeof v !== type || (type === "number" && !Number.isFinite(v))) throw new Error(`${where}: campo "${field}" com tipo inválido`);
  }
}

const POLICY_FIELDS = {
  session_timeout_min: "number",
  max_login_attempts: "number",
  password_min_length: "number",
  enforce_strong_password: "boolean",
} as const;
const SECRETARIA_FIELDS = {
  id: "string",
  nome: "string",
  sigla: "string",
  descricao: "string",
  responsavel: "string",
  email: "string",
  telefone: "string",
  status: "string",
  source: "string",
} as const;
const EVENT_FIELDS = { action: "string", detail: "string", at: "string", actor: "string" } as const;

/**
 * Checks a parsed backup file before anything is written. A file whose parts do not have
 * the shapes the page stores is refused whole, so nothing is half-imported.
 */
export function validateConfigBackup(parsed: unknown): BackupImport {
  if (!isRecord(parsed)) throw new Error("o arquivo não contém um objeto de configurações");
  const out: BackupImport = {};
  if (!absent(parsed.security_policy)) {
    if (!isRecord(parsed.security_policy)) throw new Error('"security_policy" deve ser um objeto');
    checkFields(parsed.security_policy, POLICY_FIELDS, "security_policy");
    out.security_policy = parsed.security_policy;
  }
  if (!absent(parsed.contract_settings)) {
    if (!isRecord(parsed.contract_settings)) throw new Error('"contract_settings" deve ser um objeto');
    checkFields(parsed.contract_settings, { diasAvisoVencimento: "number" }, "contract_settings");
    out.contract_settings = parsed.contract_settings;
  }
  if (parsed.secretarias_custom !== undefined && parsed.secretarias_custom !== null) {
    if (!Array.isArray(parsed.secretarias_custom)) throw new Error('"secretarias_custom" deve ser uma lista');
    parsed.secretarias_custom.forEach((s, i) => {
      if (!isRecord(s)) throw new Error(`secretarias_custom[${i}] deve ser um objeto`);
      checkFields(s, SECRETARIA_FIELDS, `secretarias_custom[${i}]`);
    });
    out.secretarias_custom = parsed.secretarias_custom as Record<string, unknown>[];
  }
  if (parsed.audit_local !== undefined && parsed.audit_local !== null) {
    if (!Array.isArray(parsed.audit_local)) throw new Error('"audit_local" deve ser uma lista');
    parsed.audit_local.forEach((e, i) => {
      if (!isRecord(e)) throw new Error(`audit_local[${i}] deve ser um objeto`);
      checkFields(e, EVENT_FIELDS, `audit_local[${i}]`);
    });
    out.audit_local = parsed.audit_local as Record<string, unknown>[];
  }
  return out;
}

export interface AuditLogEntry {
  timestamp?: unknown;
  action?: unknown;
  entity_type?: unknown;
  performed_by?: unknown;
  method?: unknown;
  endpoint?: unknown;
  status_code?: unknown;
}

/** The four lines of one system log entry, and whether its status reads as a success. */
export function auditLogLines(e: AuditLogEntry, formatMoment: (v: unknown) => string): { lines: [string, string, string, string]; ok: boolean } {
  const t = (v: unknown) => (v === null || v === undefined || v === "" ? "-" : String(v));
  const code = typeof e.status_code === "number" && Number.isFinite(e.status_code) ? e.status_code : 0;
  return {
    lines: [
      `${t(e.action)} • ${t(e.entity_type)}`,
      t(e.performed_by),
      `${t(e.method)} ${t(e.endpoint)}`,
      `HTTP ${code} • ${e.timestamp ? formatMoment(e.timestamp) : "-"}`,
    ],
    ok: code >= 200 && code <= 399,
  };
}

export function logsQuery(action: string, email: string): Record<string, string | number> {
  const q: Record<string, string | number> = { limit: 100 };
  if (action && action !== "all") q.action = action;
  if (email && email !== "all") q.performed_by = email;
  return q;
}
