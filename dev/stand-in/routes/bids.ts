/** The bids module: its document, its refresh from the audit court and the reference lists of Law 14.133/2021. */
import { ok, type RouteFamily } from "../core/http.ts";
import { LICITACOES_REFERENCIAS, MODULE_KEYS } from "../fixtures/documents.ts";
import { documentRoutes } from "./support/module-routes.ts";

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/valtora/modules/licitacoes/referencias", (c) => {
      c.requireUser();
      return ok(LICITACOES_REFERENCIAS);
    });
    documentRoutes(r, "/valtora/modules/licitacoes", MODULE_KEYS.licitacoes);
  },
};
export default family;
