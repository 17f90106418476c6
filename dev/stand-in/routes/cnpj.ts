/**
 * The public company-registry lookup by CNPJ (`/cnpj/<14 characters>`: 12 digits or
 * capital letters and 2 check digits), as the registration form reads it: company name
 * and its establishment (phone and address). Knows a few fixed companies and the demo
 * bodies' suppliers; anything else is not found.
 */
import { currentYear } from "../fixtures/clock.ts";
import { fail, ok, type RouteFamily } from "../core/http.ts";
import { DEMO_BODIES } from "../fixtures/bodies.ts";
import { ledgerFor } from "../fixtures/ledger.ts";
import { cnpjFrom } from "../fixtures/vocabulary.ts";

interface Company {
  razao_social: string;
  ddd1?: string;
  telefone1?: string;
  tipo_logradouro: string;
  logradouro: string;
  numero: string;
  complemento?: string;
  bairro: string;
  cidade: string;
  uf: string;
}

const digitsOf = (base12: string) => cnpjFrom(base12).replace(/[./-]/g, "");

/** Fixed companies; their CNPJs carry valid check digits (the last one is alphanumeric). */
export const CNPJ_COMPANIES: Record<string, Company> = {
  [digitsOf("073261520001")]: {
    razao_social: "CONSTRUTORA SERTÃO VERDE LTDA",
    ddd1: "88",
    telefone1: "36114520",
    tipo_logradouro: "RUA",
    logradouro: "CORONEL JOSÉ SABÓIA",
    numero: "1250",
    complemento: "SALA 3",
    bairro: "CENTRO",
    cidade: "SOBRAL",
    uf: "CE",
  },
  [digitsOf("124580330001")]: {
    razao_social: "DISTRIBUIDORA DE MEDICAMENTOS JAGUARIBE S.A.",
    ddd1: "85",
    telefone1: "32197788",
    tipo_logradouro: "AVENIDA",
    logradouro: "BEZERRA DE MENEZES",
    numero: "2203",
    bairro: "SÃO GERARDO",
    cidade: "FORTALEZA",
    uf: "CE",
  },
  // Registered without a phone.
  [digitsOf("305517900001")]: {
    razao_social: "ALIMENTOS CARIRI COMERCIO E SERVIÇOS EIRELI",
    tipo_logradouro: "RUA",
    logradouro: "SANTA LUZIA",
    numero: "88",
    bairro: "PIRAJÁ",
    cidade: "JUAZEIRO DO NORTE",
    uf: "CE",
  },
  // Registered after alphanumeric CNPJs began: 12.ABC.345/01DE-35.
  [digitsOf("12ABC34501DE")]: {
    razao_social: "SERTÃO DIGITAL TECNOLOGIA LTDA",
    ddd1: "88",
    telefone1: "36950123",
    tipo_logradouro: "AVENIDA",
    logradouro: "DOM JOSÉ",
    numero: "410",
    bairro: "CENTRO",
    cidade: "SOBRAL",
    uf: "CE",
  },
};

function answer(digits: string, c: Company) {
  return {
    cnpj_raiz: digits.slice(0, 8),
    razao_social: c.razao_social,
    natureza_juridica: { descricao: "Sociedade Empresária Limitada" },
    estabelecimento: {
      cnpj: digits,
      situacao_cadastral: "Ativa",
      tipo_logradouro: c.tipo_logradouro,
      logradouro: c.logradouro,
      numero: c.numero,
      complemento: c.complemento ?? null,
      bairro: c.bairro,
      ddd1: c.ddd1 ?? null,
      telefone1: c.telefone1 ?? null,
      cidade: { nome: c.cidade },
      estado: { sigla: c.uf },
    },
  };
}

/** A supplier of a demo body's current year, as the registry would know it. */
function supplierCompany(digits: string): Company | null {
  const year = currentYear();
  for (const b of DEMO_BODIES) {
    const s = ledgerFor(b.municipio_id, year).suppliers.find((x) => x.cpf_cnpj.replace(/\D/g, "") === digits);
    if (s) {
      const fone = s.fone.replace(/\D/g, "");
      return {
        razao_social: s.nome.toUpperCase(),
        ddd1: fone.slice(0, 2) || undefined,
        telefone1: fone.slice(2) || undefined,
        tipo_logradouro: "",
        logradouro: s.endereco,
        numero: "",
        bairro: "",
        cidade: s.municipio,
        uf: s.uf,
      };
    }
  }
  return null;
}

const family: RouteFamily = {
  service: "cnpj",
  register(r) {
    r.get("/cnpj/:digits", (c) => {
      const digits = c.params.digits ?? "";
      if (!/^[0-9A-Z]{12}\d{2}$/.test(digits)) throw fail(400, "CNPJ inválido");
      const company = CNPJ_COMPANIES[digits] ?? supplierCompany(digits);
      if (!company) throw fail(404, "CNPJ não encontrado");
      return ok(answer(digits, company));
    });
  },
};
export default family;
