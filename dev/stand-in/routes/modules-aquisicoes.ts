/**
 * The acquisitions module's contract detail: every kind of linked record in the audit
 * court's own field names, for any contract of the body's book (registered and edited
 * ones included).
 */
import { fail, ok, type RouteFamily } from "../core/http.ts";
import { contratoDetalheFor } from "../fixtures/aquisicoes-detalhe.ts";
import { municipalUser, requestYear } from "./support/access.ts";
import { yearContracts } from "./support/contract-book.ts";

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/valtora/modules/controle-interno-aquisicoes/contrato-detalhe", (c) => {
      const { bodyId } = municipalUser(c);
      const id = (c.query.get("id") ?? "").trim();
      if (!id) throw fail(400, "Informe o contrato (id)", "MISSING_ID");
      const year = requestYear(c);
      const detalhe = contratoDetalheFor(bodyId, year, id, yearContracts(c.state, bodyId, year));
      if (!detalhe) throw fail(404, "Contrato não encontrado no exercício", "NOT_FOUND");
      return ok({ success: true, year, detalhe });
    });
  },
};
export default family;
