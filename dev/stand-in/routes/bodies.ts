/**
 * Client bodies under /admin/municipalities. The registry is the platform
 * administrator's; a municipal user may read its own body (the header shows
 * its name and logo) and the body's administrator keeps its logo.
 */
import { fail, ok, type Ctx, type RouteFamily } from "../core/http.ts";
import type { BodyRow, UserRow } from "../core/state.ts";
import { parseImageDataUrl } from "../fixtures/images.ts";
import { now } from "../fixtures/clock.ts";
import { billedSince, bodyExtras as extras, bodyRecord, isBilled, usersOf } from "./support/bodies.ts";
import { nowIso, platformAdmin, recordBody, requireBodyAccess, text } from "./support/access.ts";
import { recordAudit } from "./support/audit-log.ts";
import { MAX_IMAGE_BYTES, signedUrl, storeImage } from "./support/media.ts";

/**
 * Turns an unknown id into a 404, so callers can use the returned row without a null check. The
 * row is the stored object itself, which the update route changes in place.
 */
function requireBody(c: Ctx, id: string): BodyRow {
  const b = c.state.body(id);
  if (!b) throw fail(404, "Município não encontrado", "NOT_FOUND");
  return b;
}

/** Only the body's own administrator (or the platform administrator) keeps its logo. */
function logoKeeper(c: Ctx, id: string): UserRow {
  // The access check runs first and yields the user; the role test then narrows it. Either of the
  // two role names passes, and the platform administrator passes whatever the role.
  const me = requireBodyAccess(c, id);
  if (!c.state.isPlatformAdmin(me) && me.role !== "admin_municipio" && me.role !== "admin_municipal")
    throw fail(403, "Somente o administrador do município altera o logo", "FORBIDDEN");
  return me;
}

const STRING_FIELDS = [
  "nome",
  "municipio_nome",
  "nome_municipio",
  "cidade",
  "estado",
  "cep",
  "cnpj",
  "codigo_municipio",
  "poder",
  "status",
  "plano",
  "billing_status",
  "contato_nome",
  "contato_email",
  "contato_telefone",
  "observacoes",
  "created_by",
  "updated_by",
];

/** The fields of a create or update body that the registry keeps; refuses malformed ones. */
function registryFields(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Null counts as absent here, so sending null in an update leaves the stored text as it was.
  for (const k of STRING_FIELDS) if (body[k] !== undefined && body[k] !== null) out[k] = text(body[k]);
  // These two ids are kept exactly as sent, null included; the create route turns geoibgeId into
  // text for its row.
  for (const k of ["geoibgeId", "geonamesId"]) if (body[k] !== undefined) out[k] = body[k];
  for (const k of ["max_usuarios", "max_users", "usuarios_atuais", "custom_monthly_value"]) {
    if (body[k] === undefined || body[k] === null) continue;
    // Numeric strings are accepted and stored as numbers: "10" becomes 10, while "abc" (NaN) and
    // "-1" are refused.
    const n = Number(body[k]);
    if (!Number.isFinite(n) || n < 0) throw fail(400, `Valor inválido em ${k}`, "INVALID_FIELD");
    out[k] = n;
  }
  // A single document is wrapped, so whatever reads the field finds an array.
  if (body.documentos !== undefined) out.documentos = Array.isArray(body.documentos) ? body.documentos : [body.documentos];
  if (body.billing !== undefined) {
    // typeof gives "object" for null and for arrays too, so both need their own test before the
    // value can be spread as a record in the update route.
    if (!body.billing || typeof body.billing !== "object" || Array.isArray(body.billing))
      throw fail(400, "Dados de faturamento inválidos", "INVALID_FIELD");
    out.billing = body.billing;
  }
  if (out.poder !== undefined && out.poder !== "executivo" && out.poder !== "legislativo")
    throw fail(400, "Poder deve ser executivo ou legislativo", "INVALID_FIELD");
  // An absent state passes, which partial updates need; a present one must be exactly two capital
  // letters, as in "CE".
  if (out.estado !== undefined && !/^[A-Z]{2}$/.test(String(out.estado))) throw fail(400, "UF inválida", "INVALID_FIELD");
  return out;
}

/** The moment a body's billing first became active, for the revenue history. */
function noteBilling(c: Ctx, b: BodyRow): void {
  const since = billedSince(c);
  // Only the first billed moment is written: later updates find the entry and leave it, even if
  // billing stopped and resumed in between. Both callers run this after storing the row and the
  // extras, so the record is built from the new values.
  if (!since.has(b.municipio_id) && isBilled(bodyRecord(c, b))) since.set(b.municipio_id, now());
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/admin/municipalities", (c) => {
      platformAdmin(c);
      const list = c.state.bodies.map((b) => bodyRecord(c, b));
      return ok({ success: true, municipalities: list, total: list.length });
    });

    r.get("/admin/municipalities/:id", (c) => {
      const id = c.params.id!;
      // Access is checked before the lookup, so a user without rights over the id is refused
      // before the 404 could tell whether it exists.
      requireBodyAccess(c, id);
      const b = requireBody(c, id);
      return ok({
        success: true,
        municipio: bodyRecord(c, b),
        statistics: {
          users: usersOf(c, id).length,
          usuarios_ativos: usersOf(c, id).filter((u) => !/inativ|inactive/.test(u.status)).length,
        },
      });
    });

    r.post("/admin/municipalities", (c) => {
      const me = platformAdmin(c);
      const body = recordBody(c);
      const id = text(body.municipio_id);
      if (!id) throw fail(400, "Informe o identificador do município", "MISSING_ID");
      if (c.state.body(id)) throw fail(409, "Município já cadastrado", "MUNICIPIO_EXISTS");
      const fields = registryFields(body);
      // Either name field is enough to create a body; municipio_nome stands in when nome was not
      // sent, and the row below fills the gap the other way round.
      const nome = text(fields.nome ?? fields.municipio_nome);
      if (!nome) throw fail(400, "Informe o nome do município", "MISSING_NAME");
      // One timestamp is used twice, so a new row has equal created_at and updated_at.
      const at = nowIso();
      const row: BodyRow = {
        municipio_id: id,
        codigo_municipio: text(fields.codigo_municipio),
        geoibgeId: text(fields.geoibgeId),
        nome,
        municipio_nome: text(fields.municipio_nome) || nome,
        uf: text(fields.estado) || "CE",
        poder: fields.poder === "legislativo" ? "legislativo" : "executivo",
        cnpj: text(fields.cnpj),
        email: text(fields.contato_email),
        telefone: text(fields.contato_telefone),
        status: text(fields.status) || "active",
        plano: text(fields.plano) || "standard",
        created_at: at,
        updated_at: at,
      };
      c.state.bodies.push(row);
      // The extras keep every accepted field, including those the row has no place for, such as
      // observacoes. created_by comes last so that the signed-in user replaces any value sent by
      // the client.
      extras(c).set(id, { ...fields, created_by: me.email });
      noteBilling(c, row);
      recordAudit(c, {
        action: "create",
        entity_type: "municipality",
        entity_id: id,
        municipio_id: id,
        after: { nome, codigo_municipio: row.codigo_municipio },
      });
      return ok({ success: true, message: "Município criado", municipio: bodyRecord(c, row) }, 201);
    });

    r.put("/admin/municipalities/:id", (c) => {
      const me = platformAdmin(c);
      const id = c.params.id!;
      const b = requireBody(c, id);
      const fields = registryFields(recordBody(c));
      // Must be taken before the assignments below, which change the row in place; otherwise the
      // audit entry would compare new values with themselves.
      const before = bodyRecord(c, b);
      for (const k of ["nome", "municipio_nome", "cnpj", "codigo_municipio", "status", "plano"] as const)
        if (typeof fields[k] === "string") (b as unknown as Record<string, unknown>)[k] = fields[k];
      if (fields.poder === "executivo" || fields.poder === "legislativo") b.poder = fields.poder;
      if (typeof fields.estado === "string") b.uf = fields.estado;
      b.updated_at = nowIso();
      const extra = extras(c).get(id) ?? {};
      // Billing is merged one level deep: stored { a: 1, b: 2 } with { b: 3 } sent gives { a: 1,
      // b: 3 } plus the update stamps. Without new billing, the stored one is carried over.
      const billing = fields.billing
        ? {
            ...((extra.billing as object | undefined) ?? {}),
            ...(fields.billing as object),
            updated_at: b.updated_at,
            updated_by: me.email,
          }
        : extra.billing;
      // Order matters: sent fields override stored extras, then the merged billing replaces the
      // partial one inside fields, and updated_by is set last from the signed-in user.
      extras(c).set(id, { ...extra, ...fields, ...(billing ? { billing } : {}), updated_by: me.email });
      noteBilling(c, b);
      const after = bodyRecord(c, b);
      // Only keys present in the request are compared, as JSON, so arrays and objects count as
      // changed by content and not by identity.
      const changed = Object.fromEntries(
        Object.keys(fields)
          .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
          .map((k) => [k, after[k]]),
      );
      recordAudit(c, {
        action: "update",
        entity_type: "municipality",
        entity_id: id,
        municipio_id: id,
        before: Object.fromEntries(Object.keys(changed).map((k) => [k, before[k]])),
        after: changed,
      });
      return ok({ success: true, message: "Município atualizado", municipio: after });
    });

    r.delete("/admin/municipalities/:id", (c) => {
      platformAdmin(c);
      const id = c.params.id!;
      requireBody(c, id);
      c.state.bodies = c.state.bodies.filter((b) => b.municipio_id !== id);
      extras(c).delete(id);
      // Without this, a body created later under the same id would keep the old first-billed
      // moment, because noteBilling never overwrites an entry.
      billedSince(c).delete(id);
      storeImage(c.state, "municipios", id, null);
      recordAudit(c, { action: "delete", entity_type: "municipality", entity_id: id, municipio_id: id });
      return ok({ success: true, message: "Município excluído" });
    });

    r.post("/admin/municipalities/:id/logo", (c) => {
      const id = c.params.id!;
      logoKeeper(c, id);
      requireBody(c, id);
      const img = parseImageDataUrl(recordBody(c).image_base64, MAX_IMAGE_BYTES);
      // The parser returns either an image or an error with its own HTTP status, which is passed
      // on to the client.
      if ("error" in img) throw fail(img.status, img.error, "INVALID_IMAGE");
      storeImage(c.state, "municipios", id, img);
      // The image has to be stored before this call; the non-null assertion relies on it.
      const signed = signedUrl(c, "municipios", id)!;
      return ok({ success: true, logo_url: signed.url, expires_at: signed.expiresAt, expiresAt: signed.expiresAt });
    });

    r.delete("/admin/municipalities/:id/logo", (c) => {
      const id = c.params.id!;
      logoKeeper(c, id);
      requireBody(c, id);
      storeImage(c.state, "municipios", id, null);
      return ok({ success: true });
    });
  },
};
export default family;
