/** Internal-control module routes: basic information, budget, acquisitions, assets (the contract detail is modules-aquisicoes.ts). */
import { fail, type RouteFamily } from "../core/http.ts";
import { MODULE_KEYS } from "../fixtures/documents.ts";
import { municipalUser } from "./support/access.ts";
import { saveDocument, sourceData } from "./support/documents.ts";
import { answer, documentRoutes, moduleDocument, NOTHING_NEW, requireEditor, savedData } from "./support/module-routes.ts";

const M = "/valtora/modules";
const isEmpty = (v: unknown): boolean =>
  v === undefined ||
  v === null ||
  v === "" ||
  v === "—" ||
  v === "#" ||
  (Array.isArray(v) && v.length === 0) ||
  (typeof v === "object" && !Array.isArray(v) && Object.keys(v as object).length === 0);

/** Fills only what the stored document lacks, field by field inside records. */
function fillEmpty(stored: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...stored };
  for (const [k, v] of Object.entries(source)) {
    const cur = stored[k];
    if (isEmpty(cur)) out[k] = v;
    else if (cur && typeof cur === "object" && !Array.isArray(cur) && v && typeof v === "object" && !Array.isArray(v))
      out[k] = fillEmpty(cur as Record<string, unknown>, v as Record<string, unknown>);
  }
  return out;
}

type Doc = Record<string, unknown>;
const record = (v: unknown): Doc | null => (v && typeof v === "object" && !Array.isArray(v) ? (v as Doc) : null);

/** The identification kept by hand and its field in the audit court's block. */
const IDENTIFICATION: [keyof Doc, keyof Doc][] = [
  ["nome", "nome_municipio"],
  ["uf", "uf"],
  ["ibge", "geoibgeId"],
  ["codigo", "codigo_municipio"],
  ["cnpj", "cnpj"],
  ["endereco", "endereco"],
  ["cep", "cep"],
];
const same = (a: unknown, b: unknown) => String(a ?? "") === String(b ?? "");

/**
 * The synchronisation's identification: the audit court's, save what was edited by hand (a
 * stored value that differs from the court's) in either block. The page shows the court's
 * block first, so an edit kept only in `identificacao` is carried into it as well.
 */
function keepEdits(stored: Doc, source: Doc): Doc {
  const ident = record(stored.identificacao) ?? record(source.identificacao) ?? {};
  const courtIdent = record(source.identificacao) ?? {};
  const court = record(source.dados_gerais) ?? {};
  const kept = record(stored.dados_gerais) ?? {};
  const gerais: Doc = { ...court };
  for (const [i, g] of IDENTIFICATION) {
    if (g in kept && !same(kept[g], court[g])) gerais[g] = kept[g];
    else if (i in ident && !same(ident[i], courtIdent[i]))
      gerais[g] = typeof court[g] === "number" && /^\d+$/.test(String(ident[i])) ? Number(ident[i]) : ident[i];
  }
  return { identificacao: ident, dados_gerais: gerais };
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    const INFO = `${M}/controle-interno-info-basicas`;
    r.get(INFO, (c) => answer(moduleDocument(c, MODULE_KEYS.infoBasicas).doc));
    r.put(INFO, (c) => {
      requireEditor(c);
      const { doc, email } = moduleDocument(c, MODULE_KEYS.infoBasicas);
      saveDocument(c.state, doc, savedData(c), email);
      return answer(doc, { message: "Informações básicas salvas" });
    });
    r.post(`${INFO}/refresh`, (c) => {
      const { doc, email } = moduleDocument(c, MODULE_KEYS.infoBasicas);
      const updated = saveDocument(c.state, doc, fillEmpty(doc.data, sourceData(c.state, doc)), email, true);
      return answer(doc, { updated, source: "tce", message: updated ? "Campos vazios preenchidos com dados do TCE-CE" : NOTHING_NEW });
    });
    // Called by the sign-in (with `municipio_id`) and by the header's optional sync (with `year`).
    r.post(`${INFO}/sync`, (c) => {
      const { user } = municipalUser(c);
      const asked = c.field("municipio_id");
      if (asked && asked !== user.municipio_id && asked !== user.codigo_municipio)
        throw fail(403, "Acesso negado a este município", "FORBIDDEN");
      const { doc, email } = moduleDocument(c, MODULE_KEYS.infoBasicas);
      // The source's changes only: what was edited by hand stays, in both identification blocks.
      const source = sourceData(c.state, doc);
      const next = { ...source, ...keepEdits(doc.data, source), lastUpdate: doc.data.lastUpdate ?? source.lastUpdate };
      const updated = saveDocument(c.state, doc, next, email, true);
      return answer(doc, {
        updated,
        source: "tce",
        message: updated ? "Informações básicas sincronizadas" : "Informações básicas já estavam atualizadas",
      });
    });

    documentRoutes(r, `${M}/controle-interno-orcamento`, MODULE_KEYS.orcamento);
    r.post(`${M}/controle-interno-orcamento/sync`, (c) => {
      const { doc, email } = moduleDocument(c, MODULE_KEYS.orcamento);
      const updated = saveDocument(c.state, doc, sourceData(c.state, doc), email, true);
      return answer(doc, { updated, source: "tce", message: "Balancete da receita orçamentária sincronizado" });
    });

    documentRoutes(r, `${M}/controle-interno-aquisicoes`, MODULE_KEYS.aquisicoes);
    documentRoutes(r, `${M}/controle-interno-patrimonio`, MODULE_KEYS.patrimonio, { save: false });
  },
};
export default family;
