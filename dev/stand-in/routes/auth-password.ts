/**
 * Password recovery and reset, and the creation of the first platform administrator.
 *
 * The stand-in sends no e-mail: each issued reset link is kept in the family's
 * state (`resetOutbox`), where tests read the token. A token works once and
 * expires after 24 hours.
 */
import { now, nowIso } from "../fixtures/clock.ts";
import { randomBytes } from "node:crypto";
import { fail, ok, type Ctx, type Reply, type RouteFamily } from "../core/http.ts";
import { hashPassword, type State, type UserRow } from "../core/state.ts";

export const RESET_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;
const MIN_PASSWORD = 6;

export interface ResetTicket {
  token: string;
  userId: string;
  email: string;
  expiresAt: number;
  usedAt: number | null;
}

/** The reset links "sent" so far, oldest first. */
export function resetOutbox(state: State): ResetTicket[] {
  return state.ext<ResetTicket[]>("password-reset", () => []);
}

/** Issues a reset token for a known address (tests may choose the token). */
export function issueResetToken(state: State, email: string, token = randomBytes(24).toString("base64url")): ResetTicket {
  const user = state.userByEmail(email);
  if (!user) throw new Error(`no user ${email}`);
  const ticket: ResetTicket = { token, userId: user.id, email: user.email, expiresAt: now() + RESET_TOKEN_TTL_MS, usedAt: null };
  resetOutbox(state).push(ticket);
  return ticket;
}

/** These routes answer errors as `{ error: text }`, which is what their pages read. */
function refuse(status: number, error: string, extra: Record<string, unknown> = {}): Reply {
  return { status, body: { success: false, ...extra, error } };
}

type Check = { ticket: ResetTicket; user: UserRow } | { error: string };

function checkToken(state: State, token: string): Check {
  const ticket = token ? resetOutbox(state).find((t) => t.token === token) : undefined;
  const user = ticket && state.users.find((u) => u.id === ticket.userId);
  if (!ticket || !user) return { error: "Token inválido" };
  if (ticket.usedAt !== null) return { error: "Este link já foi utilizado. Solicite um novo." };
  if (now() >= ticket.expiresAt) return { error: "Este link expirou. Solicite um novo." };
  return { ticket, user };
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

function createAdminMaster(c: Ctx): Reply {
  const name = c.field("name").trim();
  const email = c.field("email").trim().toLowerCase();
  const password = c.field("password");
  if (c.state.users.some((u) => c.state.isPlatformAdmin(u))) {
    throw fail(409, "Já existe um Admin Master cadastrado", "ADMIN_EXISTS");
  }
  if (!name || !EMAIL_SHAPE.test(email)) throw fail(400, "Nome e e-mail válidos são obrigatórios", "VALIDATION_ERROR");
  if (password.length < MIN_PASSWORD) throw fail(400, `A senha deve ter no mínimo ${MIN_PASSWORD} caracteres`, "VALIDATION_ERROR");
  if (c.state.userByEmail(email)) throw fail(409, "Email já cadastrado no sistema", "EMAIL_EXISTS");
  const at = nowIso();
  const id = `u-admin-${randomBytes(6).toString("hex")}`;
  const user: UserRow = {
    id,
    email,
    nome: name,
    role: "admin_master",
    status: "active",
    permissions: ["*"],
    telefone: "",
    municipio_id: null,
    codigo_municipio: null,
    municipio_nome: null,
    secretaria_nome: null,
    secretaria_sigla: null,
    photo_path: null,
    created_at: at,
    updated_at: at,
    passwordHash: hashPassword(password, id),
    salt: id,
  };
  c.state.users.push(user);
  return ok({ success: true, message: "Admin Master criado com sucesso", user: c.state.publicUser(user) }, 201);
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.post("/auth/request-password-reset", (c) => {
      const email = c.field("email").trim();
      if (!EMAIL_SHAPE.test(email)) return refuse(400, "Informe um e-mail válido");
      // The same answer whether or not the address exists, so it reveals no account.
      if (c.state.userByEmail(email)) issueResetToken(c.state, email);
      return ok({ success: true, message: "Se o e-mail estiver cadastrado, enviaremos um link de recuperação." });
    });

    r.get("/auth/verify-reset-token/:token", (c) => {
      const check = checkToken(c.state, c.params.token ?? "");
      if ("error" in check) return refuse(400, check.error, { valid: false });
      return ok({ valid: true, email: check.user.email });
    });

    r.post("/auth/reset-password", (c) => {
      const check = checkToken(c.state, c.field("token"));
      if ("error" in check) return refuse(400, check.error);
      const password = c.field("newPassword");
      if (password.length < MIN_PASSWORD) return refuse(400, `Senha deve ter no mínimo ${MIN_PASSWORD} caracteres`);
      if (password !== c.field("confirmPassword")) return refuse(400, "Senhas não conferem");
      const { ticket, user } = check;
      user.passwordHash = hashPassword(password, user.salt);
      user.updated_at = nowIso();
      ticket.usedAt = now();
      // A new password ends every session opened with the old one.
      for (const [token, id] of c.state.tokens) if (id === user.id) c.state.tokens.delete(token);
      return ok({ success: true, message: "Senha alterada com sucesso" });
    });

    r.post("/auth/create-admin-master", createAdminMaster);
  },
};
export default family;
