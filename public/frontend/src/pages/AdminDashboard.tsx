/*
 * Fills the shared dashboard frame with the administrator's content. User rows come from the
 * stored user record, each with a fallback text, while the feature cards and the "Validade" row
 * are fixed texts. The session row is worked out from storage at each render.
 */
import DashboardShell, { sessionRow, type FeatureCard } from "../components/DashboardShell.tsx";
import { readUser } from "../session.ts";

/**
 * Returns the value untrimmed when it is a string with visible text; a blank string such as "  ",
 * null or a non-string gives the fallback.
 */
const or = (value: unknown, fallback: string): string => (typeof value === "string" && value.trim() !== "" ? value : fallback);

const FEATURES: FeatureCard[] = [
  { icon: "🏛️", title: "Municípios", text: "Cadastre e gerencie os municípios clientes." },
  { icon: "👥", title: "Usuários", text: "Administre os usuários de todos os municípios." },
  { icon: "📄", title: "Contratos", text: "Acompanhe os contratos de toda a plataforma." },
  { icon: "📊", title: "Relatórios", text: "Relatórios consolidados de uso e faturamento." },
  { icon: "⚙️", title: "Configurações", text: "Parâmetros globais do sistema." },
  { icon: "🔗", title: "API & Integrações", text: "Integrações com o TCE e demais serviços." },
];

export default function AdminDashboard() {
  // A missing or unreadable record comes back as an empty object, so the rows then show their
  // fallbacks.
  const user = readUser();
  return (
    <DashboardShell
      kind="admin"
      heading="🔒 Admin Master Dashboard"
      badge="Sistema: Dashboard"
      userInfo={[
        { label: "Nome:", value: or(user.name ?? user.nome, "Não informado") },
        { label: "Email:", value: or(user.email, "Não informado") },
        { label: "Tipo:", value: or(user.type, "Admin Master") },
        { label: "Role:", value: or(user.role, "admin_master") },
      ]}
      featuresHeading="📋 Funcionalidades Disponíveis"
      features={FEATURES}
      authInfo={[{ label: "Sistema:", value: "dashboard" }, sessionRow(), { label: "Validade:", value: "24 horas" }]}
    />
  );
}
