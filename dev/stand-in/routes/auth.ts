/** Sign-in and e-mail validation. */
import { fail, ok, type Ctx, type RouteFamily } from "../core/http.ts";
import type { UserRow } from "../core/state.ts";

/**
 * Both login routes start here. It returns the matching active user or throws, testing in a fixed
 * order: missing fields give 400, a failed match 401, a wrong status 403. It issues no token, so
 * each caller can still refuse the user by role.
 */
function credentials(c: Ctx): UserRow {
  const email = c.field("email").trim();
  const password = c.field("password");
  if (!email || !password) throw fail(400, "E-mail e senha são obrigatórios", "MISSING_CREDENTIALS");
  const user = c.state.userByEmail(email);
  // An unknown address and a wrong password share one reply, so the caller can't tell which was
  // wrong.
  if (!user || !c.state.checkPassword(user, password)) throw fail(401, "E-mail ou senha inválidos", "INVALID_CREDENTIALS");
  // Either spelling counts as active. Testing this after the password means only someone who knows
  // it learns that the account is inactive.
  if (user.status !== "active" && user.status !== "ativo") throw fail(403, "Usuário inativo. Procure o administrador do seu órgão.", "USER_INACTIVE");
  return user;
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.post("/auth/validate-email", (c) => {
      const user = c.state.userByEmail(c.field("email"));
      if (!user) throw fail(404, "E-mail não cadastrado", "EMAIL_NOT_FOUND");
      // A user with no matching body still gets a success reply, with `municipio` null.
      const body = c.state.body(user.municipio_id);
      return ok({
        success: true,
        user: { municipio_id: user.municipio_id ?? "", role: user.role },
        municipio: body ? { uf: body.uf, geoibgeId: body.geoibgeId, nome: body.municipio_nome } : null,
      });
    });

    r.post("/auth/login/valtora", (c) => {
      const user = credentials(c);
      if (c.state.isPlatformAdmin(user)) throw fail(403, "Administradores devem entrar pelo login administrativo", "USE_ADMIN_LOGIN");
      const asked = c.field("municipio_id");
      const body = c.state.body(user.municipio_id);
      // The page sends the validated body id, or the IBGE code picked by hand.
      if (asked && body && asked !== body.municipio_id && asked !== body.geoibgeId) {
        throw fail(403, "Usuário não pertence ao município selecionado", "WRONG_MUNICIPIO");
      }
      return ok({ success: true, message: "Login realizado com sucesso", token: c.state.issueToken(user), user: c.state.publicUser(user), sistema: "valtora-integrado" });
    });

    r.post("/auth/login/dashboard", (c) => {
      const user = credentials(c);
      // Mirrors the test in the other login, so an account can enter through just one of the two
      // routes. It must precede `issueToken`.
      if (!c.state.isPlatformAdmin(user)) throw fail(403, "Acesso restrito ao Admin Master", "NOT_ADMIN_MASTER");
      return ok({ success: true, message: "Login realizado com sucesso", token: c.state.issueToken(user), user: c.state.publicUser(user), sistema: "dashboard" });
    });
  },
};
export default family;
