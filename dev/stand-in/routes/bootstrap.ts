/**
 * The bootstrap of a body's modules for a year: any user of the body may run
 * it (no edit rights needed); it makes the documents that are missing and,
 * with `forceRefresh`, reads the audit court again, storing only real changes.
 */
import { fail, ok, type RouteFamily } from "../core/http.ts";
import { MODULE_KEYS } from "../fixtures/documents.ts";
import { municipalUser, recordBody, requestYear } from "./support/access.ts";
import { documentFor, hasDocument, saveDocument, sourceData } from "./support/documents.ts";
import { recordAudit } from "./support/audit-log.ts";

const MAIN_MODULES = [
  MODULE_KEYS.infoBasicas,
  MODULE_KEYS.orcamento,
  MODULE_KEYS.aquisicoes,
  MODULE_KEYS.patrimonio,
  MODULE_KEYS.licitacoes,
  MODULE_KEYS.auditorias,
];

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.post("/valtora/bootstrap", (c) => {
      const { user, bodyId } = municipalUser(c);
      const body = recordBody(c);
      if (body.forceRefresh !== undefined && typeof body.forceRefresh !== "boolean")
        throw fail(400, "forceRefresh deve ser verdadeiro ou falso", "INVALID_BODY");
      const year = requestYear(c);
      const modules: Record<string, "criado" | "atualizado" | "sem_alteracao"> = {};
      for (const key of MAIN_MODULES) {
        const existed = hasDocument(c.state, bodyId, key, year);
        const doc = documentFor(c.state, bodyId, key, year);
        if (!existed) modules[key] = "criado";
        else if (body.forceRefresh === true && saveDocument(c.state, doc, sourceData(c.state, doc), user.email, true))
          modules[key] = "atualizado";
        else modules[key] = "sem_alteracao";
      }
      recordAudit(c, {
        action: "bootstrap",
        entity_type: "municipality",
        entity_id: bodyId,
        metadata: { year, forceRefresh: body.forceRefresh === true },
      });
      return ok({
        success: true,
        message: `Módulos do exercício ${year} preparados`,
        municipio_id: bodyId,
        year,
        forceRefresh: body.forceRefresh === true,
        modules,
      });
    });
  },
};
export default family;
