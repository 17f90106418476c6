/** The backend's audit log: seeded entries plus what the stand-in's own routes record. */
import { now } from "../../fixtures/clock.ts";
import { resolveSettings } from "../../../../src/settings.ts";
import type { Ctx } from "../../core/http.ts";
import type { State } from "../../core/state.ts";
import { seedAuditLogs, type AuditLogSeed } from "../../fixtures/console.ts";
import { nowIso } from "./access.ts";

/** Newest first. */
export function auditLog(state: State): AuditLogSeed[] {
  // recordAudit adds entries by unshifting into the array returned here and writes nothing back,
  // so a caller that sorts or trims it changes the log itself.
  return state.ext("audit-log", () => seedAuditLogs(resolveSettings(process.env).ADMIN_MASTER_EMAIL));
}

export function recordAudit(
  c: Ctx,
  entry: {
    action: string;
    entity_type: string;
    entity_id: string;
    /**
     * Left out, it falls back to the acting user's municipality; an explicit null is kept as null.
     */
    municipio_id?: string | null;
    before?: Record<string, unknown>;
    after?: Record<string, unknown>;
    metadata?: Record<string, unknown>;
    status_code?: number;
  },
): void {
  const user = c.user();
  const log = auditLog(c.state);
  const at = nowIso();
  // Secrets never enter the log.
  const clean = (r: Record<string, unknown> = {}) =>
    Object.fromEntries(Object.entries(r).filter(([k]) => !/password|senha|token|secret|image_base64/i.test(k)));
  // The id joins the clock in base 36 with the length before insertion, so two entries in the same
  // millisecond still differ: with 12 entries present the new id ends in -12. Inserting at the
  // front keeps the newest first.
  log.unshift({
    id: `log-${now().toString(36)}-${log.length}`,
    action: entry.action,
    entity_type: entry.entity_type,
    entity_id: entry.entity_id,
    municipio_id: entry.municipio_id === undefined ? (user?.municipio_id ?? null) : entry.municipio_id,
    performed_by: user?.email ?? "sistema",
    performed_by_role: user?.role ?? "",
    created_at: at,
    timestamp: at,
    method: c.method,
    endpoint: c.path,
    status_code: entry.status_code ?? 200,
    before: clean(entry.before),
    after: clean(entry.after),
    metadata: clean(entry.metadata),
  });
}
