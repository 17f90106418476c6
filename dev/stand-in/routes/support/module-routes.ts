/** What the module-document routes share: reading the body's document of the year, answering with its envelope, saving and refreshing. */
import { fail, ok, type Ctx, type Router } from "../../core/http.ts";
import { MODULE_KEYS, type ModuleKey } from "../../fixtures/documents.ts";
import { isBodyAdmin, municipalUser, recordBody, requestYear } from "./access.ts";
import { documentFor, envelope, saveDocument, sourceData, type StoredDocument } from "./documents.ts";

export const NOTHING_NEW = "Nenhuma alteração encontrada no TCE-CE para o exercício.";

/** The acquisitions document is bulky: it travels once, under `module`. */
const ROOT_DATA: Record<ModuleKey, boolean> = {
  [MODULE_KEYS.infoBasicas]: true,
  [MODULE_KEYS.orcamento]: true,
  [MODULE_KEYS.aquisicoes]: false,
  [MODULE_KEYS.patrimonio]: true,
  [MODULE_KEYS.licitacoes]: true,
  [MODULE_KEYS.auditorias]: true,
};

export function moduleDocument(c: Ctx, key: ModuleKey): { doc: StoredDocument; email: string } {
  const { user, bodyId } = municipalUser(c);
  return { doc: documentFor(c.state, bodyId, key, requestYear(c)), email: user.email };
}

export function answer(doc: StoredDocument, extra: Record<string, unknown> = {}) {
  return ok(envelope(doc, extra, { rootData: ROOT_DATA[doc.key] }));
}

/** `{ data }` of a save: the whole document as the page shows it. */
export function savedData(c: Ctx): Record<string, unknown> {
  const data = recordBody(c).data;
  if (!data || typeof data !== "object" || Array.isArray(data)) throw fail(400, "Envie o documento no campo data", "INVALID_BODY");
  return data as Record<string, unknown>;
}

export function requireEditor(c: Ctx): void {
  const { user } = municipalUser(c);
  if (!isBodyAdmin(user)) throw fail(403, "Somente administradores do município podem editar este módulo", "FORBIDDEN");
}

/** Read, save and refresh of a module whose refresh replaces the document with the audit court's data. */
export function documentRoutes(r: Router, route: string, key: ModuleKey, opts: { save?: boolean } = {}): void {
  r.get(route, (c) => answer(moduleDocument(c, key).doc));
  if (opts.save !== false) {
    r.put(route, (c) => {
      requireEditor(c);
      const { doc, email } = moduleDocument(c, key);
      saveDocument(c.state, doc, savedData(c), email);
      return answer(doc, { message: "Documento salvo" });
    });
  }
  r.post(`${route}/refresh`, (c) => {
    const { doc, email } = moduleDocument(c, key);
    const updated = saveDocument(c.state, doc, sourceData(c.state, doc), email, true);
    return answer(doc, { updated, source: "tce", message: updated ? "Dados atualizados a partir do TCE-CE" : NOTHING_NEW });
  });
}
