/**
 * The expense module's reconciliation with the official trial balance, as the
 * settings page's integrations check reads it. Tests switch the answer (to
 * "divergente", say) with a fault carrying a body.
 */
import { ok, type RouteFamily } from "../core/http.ts";
import { municipalUser, requestYear } from "./support/access.ts";

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/valtora/modules/despesas/reconciliacao", (c) => {
      const { bodyId } = municipalUser(c);
      const year = requestYear(c);
      return ok({ success: true, municipio_id: bodyId, year, status: "ok", diferenca: 0, verificado_em: new Date().toISOString() });
    });
  },
};
export default family;
