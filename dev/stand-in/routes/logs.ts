/** The audit log (GET /admin/audit-logs): newest first, in pages with an opaque cursor. */
import { fail, ok, type RouteFamily } from "../core/http.ts";
import { isBodyAdmin } from "./support/access.ts";
import { auditLog } from "./support/audit-log.ts";

/**
 * The cursor is a row offset behind an `o:` prefix, in base64url, so offset 25 travels as the
 * encoding of `o:25`. decodeCursor must keep matching this format.
 */
const encodeCursor = (offset: number) => Buffer.from(`o:${offset}`).toString("base64url");
function decodeCursor(cursor: string): number {
  // Buffer.from skips characters outside the alphabet instead of throwing, so this pattern is what
  // turns a malformed cursor into a 400.
  const m = /^o:(\d+)$/.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  if (!m) throw fail(400, "Cursor inválido", "INVALID_CURSOR");
  return Number(m[1]);
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/admin/audit-logs", (c) => {
      const user = c.requireUser();
      const platform = c.state.isPlatformAdmin(user);
      // A body's administrators read their own body's trail (the settings page); nobody else reads it.
      if (!platform && !(isBodyAdmin(user) && user.municipio_id)) throw fail(403, "Acesso restrito a administradores", "FORBIDDEN");
      const q = c.query;
      const limitText = q.get("limit");
      const limit = limitText === null ? 25 : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1) throw fail(400, "Parâmetro limit inválido", "INVALID_LIMIT");
      const offset = q.get("cursor") ? decodeCursor(q.get("cursor")!) : 0;
      const entity = q.get("entity_type");
      const action = q.get("action");
      const by = (q.get("performed_by") ?? "").trim().toLowerCase();
      // Filtering comes before paging, so `total` and the cursor's offset both count matching
      // rows; a cursor fits only the filters it was issued with.
      const rows = auditLog(c.state).filter(
        (e) =>
          (platform || e.municipio_id === user.municipio_id) &&
          (!entity || e.entity_type === entity) &&
          (!action || e.action === action) &&
          (!by || e.performed_by.toLowerCase().includes(by)),
      );
      // A limit above 200 is cut, not refused. The next cursor advances by this size, so limit=500
      // moves on by 200 and skips nothing.
      const size = Math.min(limit, 200);
      const page = rows.slice(offset, offset + size);
      // With 60 rows and a limit of 25 the pages start at 0, 25 and 50; at 50, 75 < 60 is false
      // and the empty cursor marks the end.
      const next = offset + size < rows.length ? encodeCursor(offset + size) : "";
      return ok({ success: true, logs: page, next_cursor: next, total: rows.length });
    });
  },
};
export default family;
