/** Workspace module routes of the backend. */
import { fail, ok, type RouteFamily } from "../core/http.ts";

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.post("/valtora/modules/controle-interno-info-basicas/sync", (c) => {
      const user = c.requireUser();
      const id = c.field("municipio_id");
      if (!id) throw fail(400, "municipio_id é obrigatório");
      if (!c.state.isPlatformAdmin(user) && id !== user.municipio_id && id !== user.codigo_municipio) {
        throw fail(403, "Acesso negado a este município", "FORBIDDEN");
      }
      return ok({ success: true, message: "Informações básicas sincronizadas", updated: true });
    });
  },
};
export default family;
