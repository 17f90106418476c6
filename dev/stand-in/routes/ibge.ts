/** The statistics institute's localities service. */
import { ok, type RouteFamily } from "../core/http.ts";
import { ESTADOS, municipiosDe } from "../fixtures/ibge.ts";

/**
 * Sorts a copy, so the caller's list keeps its order; an orderBy other than nome gives the list
 * back as it came.
 */
const byName = <T extends { nome: string }>(list: T[], query: URLSearchParams): T[] =>
  query.get("orderBy") === "nome" ? [...list].sort((a, b) => a.nome.localeCompare(b.nome, "pt-BR")) : list;

const family: RouteFamily = {
  service: "ibge",
  register(r) {
    r.get("/api/v1/localidades/estados", (c) =>
      ok(byName(ESTADOS.map((e) => ({ ...e, regiao: { nome: e.id < 20 ? "Norte" : e.id < 30 ? "Nordeste" : e.id < 40 ? "Sudeste" : e.id < 50 ? "Sul" : "Centro-Oeste" } })), c.query)),
    );
    r.get("/api/v1/localidades/estados/:id/municipios", (c) => {
      // The path may name the state by id or by sigla in either letter case; with no match the
      // answer is an empty list, not a 404.
      const estado = ESTADOS.find((e) => String(e.id) === c.params.id || e.sigla === c.params.id!.toUpperCase());
      return ok(byName(estado ? municipiosDe(estado.sigla) : [], c.query));
    });
  },
};
export default family;
