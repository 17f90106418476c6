/**
 * Users under /admin/users. The platform administrator manages every user; a
 * body's users read their body's list (the registration form and the settings
 * page call it) and its administrators create and edit users of that body.
 */
import { fail, ok, type Ctx, type RouteFamily } from "../core/http.ts";
import type { UserRow } from "../core/state.ts";
import { isBodyAdmin, platformAdmin, recordBody, text } from "./support/access.ts";
import { recordAudit } from "./support/audit-log.ts";
import { replaceUserPhoto, storeImage } from "./support/media.ts";
import { applyUserFields, findUser, newUserRow, userRecord } from "./support/users.ts";

/**
 * Pending users and those with an empty status count as active in the statistics.
 */
const ACTIVE = new Set(["active", "ativo", "pendente", "pending", ""]);

/** The user a route names, within the caller's reach. */
function targetUser(c: Ctx, me: UserRow): UserRow {
  // The id parameter may also hold an email, since findUser tries both; later code should use u.id
  // and not the parameter.
  const u = findUser(c, c.params.id ?? "");
  if (!u) throw fail(404, "Usuário não encontrado", "NOT_FOUND");
  if (!c.state.isPlatformAdmin(me) && u.municipio_id !== me.municipio_id) throw fail(403, "Acesso negado a este usuário", "FORBIDDEN");
  return u;
}

/** A write on users: the platform administrator, or an administrator of the body. */
function writer(c: Ctx): UserRow {
  const me = c.requireUser();
  // An administrator tied to no body is refused too: targetUser compares bodies, and a null here
  // would equal the null of a user who belongs to none.
  if (!c.state.isPlatformAdmin(me) && !(isBodyAdmin(me) && me.municipio_id))
    throw fail(403, "Somente administradores gerenciam usuários", "FORBIDDEN");
  return me;
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/admin/users/statistics", (c) => {
      platformAdmin(c);
      const users = c.state.users;
      // Tallies the users by whatever f returns: roles gestor, gestor and fiscal give { gestor: 2,
      // fiscal: 1 }. The comma expression raises the count and then hands back the accumulator.
      const count = (f: (u: UserRow) => string) =>
        users.reduce<Record<string, number>>((acc, u) => ((acc[f(u)] = (acc[f(u)] ?? 0) + 1), acc), {});
      // The inactive figure below is the remainder, so a status outside ACTIVE counts as inactive
      // and the two figures add up to the total.
      const ativos = users.filter((u) => ACTIVE.has(u.status.toLowerCase())).length;
      return ok({
        success: true,
        total: users.length,
        ativos,
        inativos: users.length - ativos,
        por_role: count((u) => u.role),
        por_municipio: count((u) => u.municipio_id ?? "plataforma"),
      });
    });

    r.get("/admin/users", (c) => {
      const me = c.requireUser();
      const platform = c.state.isPlatformAdmin(me);
      // Needed for the filter below: an empty body means no restriction there, so a user tied to
      // no body would otherwise see every user.
      if (!platform && !me.municipio_id) throw fail(403, "Acesso negado", "FORBIDDEN");
      const q = c.query;
      // Only the platform administrator's query chooses the body; for anyone else these parameters
      // are ignored.
      const body = platform ? q.get("municipio_id") || q.get("municipio") : me.municipio_id;
      const role = (q.get("role") ?? "").toLowerCase();
      const status = (q.get("status") ?? "").toLowerCase();
      const search = (q.get("search") ?? q.get("q") ?? "").trim().toLowerCase();
      // An empty filter or the word "all" lets every row pass. The filters produce new arrays, so
      // the sort does not reorder state.users.
      const list = c.state.users
        .filter(
          (u) =>
            (!body || body === "all" || u.municipio_id === body) &&
            (!role || role === "all" || u.role === role) &&
            (!status || status === "all" || u.status.toLowerCase() === status),
        )
        .filter((u) => !search || `${u.nome} ${u.email}`.toLowerCase().includes(search))
        .sort((a, b) => a.nome.localeCompare(b.nome, "pt-BR"))
        .map((u) => userRecord(c, u));
      return ok({ success: true, usuarios: list, total: list.length });
    });

    // Reading asks for a signed-in user, not an administrator; targetUser confines it to the
    // caller's body.
    r.get("/admin/users/:id", (c) => {
      const me = c.requireUser();
      return ok({ success: true, usuario: userRecord(c, targetUser(c, me)) });
    });

    r.post("/admin/users", (c) => {
      const me = writer(c);
      const body = recordBody(c);
      const u = newUserRow();
      // The row is filled before it joins state.users, so a refusal here or on the next line
      // leaves no half-made user in the list.
      applyUserFields(c, u, body, me, true);
      // applyUserFields takes a blank password as no change, so a create has to demand one itself;
      // the row would otherwise keep the random hash from newUserRow.
      if (!text(body.password)) throw fail(400, "Informe a senha provisória", "MISSING_PASSWORD");
      c.state.users.push(u);
      recordAudit(c, {
        action: "create",
        entity_type: "user",
        entity_id: u.id,
        municipio_id: u.municipio_id,
        after: { email: u.email, role: u.role, municipio_id: u.municipio_id },
      });
      return ok(
        {
          success: true,
          message: "Usuário criado",
          usuario: userRecord(c, u),
          email_invite_sent: true,
          onboarding_email: { status: "sent", to: u.email },
        },
        201,
      );
    });

    r.put("/admin/users/:id", (c) => {
      const me = writer(c);
      const u = targetUser(c, me);
      // Must be taken before applyUserFields, which changes u in place; read later, it would equal
      // the after values in the audit record.
      const before = { nome: u.nome, role: u.role, status: u.status, municipio_id: u.municipio_id };
      // Sharing a body is not enough to edit an admin_master: a body's administrator is stopped
      // here even when targetUser lets the row through.
      if (u.role === "admin_master" && !c.state.isPlatformAdmin(me)) throw fail(403, "Acesso negado a este usuário", "FORBIDDEN");
      applyUserFields(c, u, recordBody(c), me, false);
      recordAudit(c, {
        action: "update",
        entity_type: "user",
        entity_id: u.id,
        municipio_id: u.municipio_id,
        before,
        after: { nome: u.nome, role: u.role, status: u.status, municipio_id: u.municipio_id },
      });
      return ok({ success: true, message: "Usuário atualizado", usuario: userRecord(c, u) });
    });

    r.delete("/admin/users/:id", (c) => {
      const me = platformAdmin(c);
      const u = targetUser(c, me);
      // Compares the ids of the rows found, so a caller who names the own account by email is
      // stopped as well.
      if (u.id === me.id) throw fail(400, "Você não pode excluir a própria conta", "SELF_DELETE");
      // Puts a new array in the state, so code must read c.state.users afresh and not hold on to
      // an earlier reference.
      c.state.users = c.state.users.filter((x) => x.id !== u.id);
      // The image is kept under the user's id and apart from the row, so removing the row does not
      // remove it.
      storeImage(c.state, "users", u.id, null);
      recordAudit(c, {
        action: "delete",
        entity_type: "user",
        entity_id: u.id,
        municipio_id: u.municipio_id,
        before: { email: u.email, role: u.role },
      });
      return ok({ success: true, message: "Usuário excluído" });
    });

    r.post("/admin/users/:id/photo", (c) => {
      const me = writer(c);
      const u = targetUser(c, me);
      return ok(replaceUserPhoto(c, u, recordBody(c).image_base64));
    });

    r.delete("/admin/users/:id/photo", (c) => {
      const me = writer(c);
      const u = targetUser(c, me);
      storeImage(c.state, "users", u.id, null);
      // storeImage is given the id and not the row, so the row's own path is cleared here.
      u.photo_path = null;
      return ok({ success: true, photo_url: "" });
    });
  },
};
export default family;
