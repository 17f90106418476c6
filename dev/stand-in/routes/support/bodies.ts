/** Client bodies as the backend answers them: the seeded row, what the console wrote, the user count and the logo. */
import type { Ctx } from "../../core/http.ts";
import type { BodyRow } from "../../core/state.ts";
import { DEMO_BODIES } from "../../fixtures/bodies.ts";
import { CONSOLE_BODY_EXTRAS, PLAN_PRICES } from "../../fixtures/console.ts";
import { signedUrl } from "./media.ts";

/** What the console writes beside the seeded fields, per body. */
type BodyExtra = Record<string, unknown>;

const cepOf = (id: string) => DEMO_BODIES.find((b) => b.municipio_id === id)?.cep;

const SEED_EXTRA: Record<string, BodyExtra> = {
  sobral: {
    estado: "CE",
    cidade: "Sobral",
    cep: cepOf("sobral"),
    contato_nome: "Marina Alves",
    contato_email: "marina.alves@sobral.ce.gov.br",
    contato_telefone: "(88) 99612-4410",
    observacoes: "Contrato renovado em 2026.",
    documentos: ["https://www.sobral.ce.gov.br/transparencia"],
    max_usuarios: 40,
    max_users: 40,
    billing_status: "active",
    billing: {
      status: "active",
      plan_type: "profissional",
      max_users: 40,
      monthly_value: PLAN_PRICES.profissional,
      effective_monthly_value: PLAN_PRICES.profissional - 500,
      payment_day: 10,
      installments: 12,
      notes: "",
      coupon_code: "SOBRAL2026",
      coupon_discount_type: "fixed",
      coupon_discount_value: 500,
      coupon_valid_until: null,
      coupon_applied_at: "2026-11-26T12:00:00.000Z",
    },
  },
  iguatu: {
    estado: "CE",
    cidade: "Iguatu",
    cep: cepOf("iguatu"),
    contato_nome: "Teresa Nunes",
    contato_email: "teresa.nunes@iguatu.ce.gov.br",
    contato_telefone: "(88) 3581-9400",
    observacoes: "",
    documentos: [],
    max_usuarios: 10,
    max_users: 10,
    billing_status: "active",
    billing: {
      status: "active",
      plan_type: "standard",
      max_users: 10,
      monthly_value: PLAN_PRICES.standard,
      effective_monthly_value: PLAN_PRICES.standard,
      payment_day: 5,
      installments: 12,
      notes: "",
    },
  },
};

export const bodyExtras = (c: Ctx) =>
  c.state.ext("body-extra", () => new Map<string, BodyExtra>(Object.entries(structuredClone({ ...SEED_EXTRA, ...CONSOLE_BODY_EXTRAS }))));
export const usersOf = (c: Ctx, id: string) => c.state.users.filter((u) => u.municipio_id === id);

/** The body as the routes answer it, with its logo's signed address. */
export function bodyRecord(c: Ctx, b: BodyRow): Record<string, unknown> {
  const extra = bodyExtras(c).get(b.municipio_id) ?? {};
  const logo = signedUrl(c, "municipios", b.municipio_id);
  const users = usersOf(c, b.municipio_id).length;
  return {
    ...b,
    id: b.municipio_id,
    ...extra,
    estado: extra.estado ?? b.uf,
    usuarios_atuais: users,
    current_users: users,
    logo_url: logo?.url ?? "",
    municipio_logo_url: logo?.url ?? "",
    logo_url_expires_at: logo?.expiresAt ?? null,
  };
}

const ACTIVE_WORDS = new Set(["active", "ativo", "ativa"]);
const words = (v: unknown) =>
  String(v ?? "")
    .trim()
    .toLowerCase();
const present = (v: unknown) => v !== undefined && v !== null && v !== "";

/**
 * A paying client: its billing active (the billing's status, else the body's billing status;
 * a body with neither is pending, as the console's registry shows it) and the body itself not
 * switched off.
 */
export function isBilled(rec: Record<string, unknown>): boolean {
  const billing = (rec.billing ?? {}) as Record<string, unknown>;
  const status = [billing.status, rec.billing_status].find(present);
  return ACTIVE_WORDS.has(words(status)) && !/inativ|inactive|desativ|disabled|suspen|pend/.test(words(rec.status));
}

/** When each body created or changed in the console started to be billed (the stand-in's clock, ms). */
export const billedSince = (c: Ctx) => c.state.ext("billed-since", () => new Map<string, number>());
