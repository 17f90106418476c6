/**
 * The backend operations of `API`, one module per route family. Each family
 * adds its members to the client built by the transport and session half.
 */
import type { ApiCore } from "../types.ts";
import { adminOps } from "./ops-admin.ts";
import { almoxarifadoOps } from "./ops-almoxarifado.ts";
import { auditoriasOps } from "./ops-auditorias.ts";
import { install } from "./ops-common.ts";
import { contratosOps } from "./ops-contratos.ts";
import { fiscalizacaoOps } from "./ops-fiscalizacao.ts";
import { licitacoesOps } from "./ops-licitacoes.ts";
import { mediaOps } from "./ops-media.ts";
import { moduleOps } from "./ops-modules.ts";
import { profileOps } from "./ops-profile.ts";
import { publicOps } from "./ops-public.ts";
import { syncOps } from "./ops-sync.ts";

/** Every family, in the order of the route families they serve. */
export const OPERATION_FAMILIES = {
  admin: adminOps,
  public: publicOps,
  media: mediaOps,
  profile: profileOps,
  modules: moduleOps,
  sync: syncOps,
  licitacoes: licitacoesOps,
  fiscalizacao: fiscalizacaoOps,
  almoxarifado: almoxarifadoOps,
  contratos: contratosOps,
  auditorias: auditoriasOps,
} as const;

export function installCatalogue(api: ApiCore): void {
  for (const table of Object.values(OPERATION_FAMILIES)) install(api, table);
}
