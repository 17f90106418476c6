import { startStandIn } from "./dev/stand-in/server.ts";
import { ledgerFor } from "./dev/stand-in/fixtures/ledger.ts";
const s = await startStandIn({ quiet: true });
const tok = async (email: string) => String(((await (await fetch(`${s.urls.direct}/__stand-in/session`, { method: "POST", body: JSON.stringify({ email }) })).json()) as any).token);
for (const email of ["marina.alves@sobral.ce.gov.br", "paulo.mendes@sobral.ce.gov.br", "joana.ferreira@sobral.ce.gov.br", "teresa.nunes@iguatu.ce.gov.br"]) {
  const t = await tok(email);
  const a = (await (await fetch(`${s.urls.direct}/valtora/modules/fiscalizacao`, { headers: { Authorization: `Bearer ${t}` } })).json()) as any;
  console.log(email, a.dashboard);
  if (email.startsWith("marina") || email.startsWith("teresa")) for (const p of a.processos) {
    // The email picks the ledger, and the contract id must exist there for 2026, because the
    // match's fields are read unchecked.
    const l = ledgerFor(email.includes("iguatu") ? "iguatu" : "sobral", 2026).contratos.find((c: any) => c.id === p.contrato.id) as any;
    console.log(p.contrato.numero_contrato, p.designacao.gestor.nome, "/", p.designacao.fiscal_tecnico.nome, "| reg:", l.nome_gestor_contrato, "/", l.nome_fiscal_titular, l.situacao, p.contrato.data_fim_vigencia, p.encerramento.status, p.regras.dias_para_fim_vigencia, p.regras.status_risco);
  }
}
await s.close();
