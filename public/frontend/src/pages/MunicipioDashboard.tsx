/*
 * Fills the shared dashboard frame with the municipal user's content. The user rows, one feature
 * text and the municipality's id come from the stored user record, with fallbacks for absent
 * fields. The "Permissão" and "Validade" rows are fixed texts, not read from the token.
 */
import DashboardShell, { sessionRow } from "../components/DashboardShell.tsx";
import { readUser } from "../session.ts";

/**
 * AdminDashboard.tsx has its own copy of this helper, so a change here does not reach that page.
 */
const or = (value: unknown, fallback: string): string => (typeof value === "string" && value.trim() !== "" ? value : fallback);

export default function MunicipioDashboard() {
  const user = readUser();
  // The empty fallback lets the "Contratos" card tell that no name is known: it then reads
  // "Gerencie os contratos de seu município", where the user row shows "Não informado".
  const municipio = or(user.municipio_nome, "");
  return (
    <DashboardShell
      kind="municipio"
      heading="🏛️ Valtora Integrado - Portal Municipal"
      badge="Sistema: Valtora Integrado"
      userInfo={[
        { label: "Nome:", value: or(user.name ?? user.nome, "Não informado") },
        { label: "Email:", value: or(user.email, "Não informado") },
        { label: "Tipo de Usuário:", value: or(user.type, "Não informado") },
        { label: "Município:", value: or(user.municipio_nome, "Não informado") },
        { label: "Código do Município:", value: or(user.municipio_id, "N/A") },
        { label: "Role:", value: or(user.role, "Não informado") },
      ]}
      featuresHeading="📋 Funcionalidades do Seu Município"
      features={[
        { icon: "📄", title: "Contratos", text: `Gerencie os contratos de ${municipio || "seu município"}` },
        { icon: "🔨", title: "Licitações", text: "Acompanhe as licitações em andamento." },
        { icon: "🔍", title: "Fiscalização", text: "Registre a fiscalização dos contratos." },
        { icon: "📊", title: "Relatórios Municipais", text: "Relatórios do seu município." },
        { icon: "⚙️", title: "Configurações", text: "Preferências do seu órgão." },
        { icon: "👥", title: "Minha Equipe", text: "Usuários e secretarias do seu órgão." },
      ]}
      authInfo={[
        { label: "Sistema:", value: "valtora-integrado" },
        { label: "Município ID:", value: or(user.municipio_id, "N/A") },
        { label: "Permissão:", value: "Visualizar dados apenas do seu município" },
        sessionRow(),
        { label: "Validade:", value: "24 horas" },
      ]}
    />
  );
}
