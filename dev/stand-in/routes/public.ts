/** The backend's public lookups, which need no session: bodies offered at sign-in and the company registry by CNPJ. */
import { currentYear } from "../fixtures/clock.ts";
import { fail, ok, type RouteFamily } from "../core/http.ts";
import { DEMO_BODIES } from "../fixtures/bodies.ts";
import { ledgerFor } from "../fixtures/ledger.ts";
import { cnpjFrom } from "../fixtures/vocabulary.ts";

/** Whether 14 characters (12 digits or capital letters, then 2 digits) carry valid check digits. */
const validCnpj = (chars: string) =>
  /^[0-9A-Z]{12}\d{2}$/.test(chars) && !/^(\d)\1{13}$/.test(chars) && cnpjFrom(chars.slice(0, 12)).replace(/[./-]/g, "") === chars;

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/auth/municipalities", (c) => {
      const estado = (c.query.get("estado") ?? "").trim().toUpperCase();
      // The status test matches part of the text, in lower case. An empty `estado` keeps every
      // state, and `ce` finds `CE` because the query was upper-cased above.
      const list = c.state.bodies
        .filter((b) => !/inativ|inactive/.test(b.status) && (!estado || b.uf === estado))
        .map((b) => ({
          municipio_id: b.municipio_id,
          nome: b.nome,
          municipio_nome: b.municipio_nome,
          uf: b.uf,
          estado: b.uf,
          geoibgeId: b.geoibgeId,
          codigo_municipio: b.codigo_municipio,
          poder: b.poder,
        }));
      return ok({ success: true, municipalities: list, total: list.length });
    });

    r.get("/public/cnpj/:digits", (c) => {
      // The value is compared as received, while stored numbers lose their punctuation first. A
      // CNPJ sent with dots and a dash therefore matches no body and ends in the 400 below.
      const digits = c.params.digits ?? "";
      // The registered bodies first: their CNPJs are answered as stored.
      const body = DEMO_BODIES.find((b) => b.cnpj.replace(/\D/g, "") === digits);
      // Check digits are tested only when no registered body matched, so a body's stored CNPJ is
      // answered even if its check digits would not pass.
      if (!body && !validCnpj(digits)) throw fail(400, "CNPJ inválido", "INVALID_CNPJ");
      if (body) {
        return ok({
          taxId: digits,
          status: { id: 2, text: "Ativa", situation: "ATIVA" },
          company: { name: `MUNICIPIO DE ${body.municipio_nome.toUpperCase()}`, state: body.uf, nature: "Município" },
          alias: body.nome,
          address: { state: body.uf, city: body.municipio_nome },
        });
      }
      const year = currentYear();
      // flatMap gathers the current year's suppliers of every demo body before the search starts,
      // which is why the cheaper body match and validity test run first. A supplier found in
      // several ledgers is answered from the first body in list order.
      const supplier = DEMO_BODIES.flatMap((b) => ledgerFor(b.municipio_id, year).suppliers).find(
        (s) => s.cpf_cnpj.replace(/\D/g, "") === digits,
      );
      // A well-formed number that nobody holds gives 404, whereas a malformed one has already
      // given 400, so callers can tell a typing error from an unknown company.
      if (!supplier) throw fail(404, "CNPJ não encontrado", "NOT_FOUND");
      // The shape follows the body's answer above, except that `company.nature` is left out;
      // callers must treat that field as optional.
      return ok({
        taxId: digits,
        status: { id: 2, text: "Ativa", situation: "ATIVA" },
        company: { name: supplier.nome.toUpperCase(), state: supplier.uf },
        alias: supplier.nome,
        address: { state: supplier.uf, city: supplier.municipio },
      });
    });
  },
};
export default family;
