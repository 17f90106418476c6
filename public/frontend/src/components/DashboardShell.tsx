/*
 * Lays out the frame both dashboards share: top bar with sign-out, user details, feature cards and
 * authentication details. The dashboard pages pass in all texts and rows as props, and
 * sessionRow() gives them the one row that depends on browser storage. Only signing out changes
 * anything, by emptying storage and moving to the sign-in form.
 */
import type { ReactNode } from "react";
import { useNavigate } from "react-router-dom";
import { clearAllStorage, hasToken } from "../session.ts";

export interface InfoRow {
  label: string;
  value: string;
}

/**
 * The title is also the card's React key, so titles must differ within one dashboard.
 */
export interface FeatureCard {
  icon: string;
  title: string;
  text: string;
}

interface Props {
  heading: string;
  badge: string;
  /**
   * Completes the class names `topbar-…` and `badge-…`, so a new kind needs matching styles.
   */
  kind: "admin" | "municipio";
  userInfo: InfoRow[];
  featuresHeading: string;
  features: FeatureCard[];
  authInfo: InfoRow[];
}

/**
 * Rows are keyed by label, so two rows of one list must not share a label.
 */
function InfoList({ rows }: { rows: InfoRow[] }) {
  return (
    <dl className="info-list">
      {rows.map((r) => (
        <div key={r.label} className="info-row">
          <dt>{r.label}</dt>
          <dd>{r.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The token itself is never shown; only whether this browser holds a session. */
export function sessionRow(): InfoRow {
  return { label: "Token JWT:", value: hasToken() ? "sessão ativa neste navegador" : "nenhuma sessão" };
}

export default function DashboardShell(props: Props): ReactNode {
  const navigate = useNavigate();
  const signOut = () => {
    // Storage is emptied before the move: LoginPage sends a browser that still has a session back
    // to its dashboard.
    clearAllStorage();
    navigate("/login");
  };
  return (
    <div className="page">
      <header className={`topbar topbar-${props.kind}`}>
        <div>
          <h1>{props.heading}</h1>
          <span className={`badge badge-${props.kind}`}>{props.badge}</span>
        </div>
        <button type="button" className="button button-light" onClick={signOut}>
          🚪 Sair
        </button>
      </header>
      <main className="content">
        <section className="card">
          <h2>Informações do Usuário</h2>
          <InfoList rows={props.userInfo} />
        </section>
        <section>
          <h2>{props.featuresHeading}</h2>
          <div className="feature-grid">
            {props.features.map((f) => (
              <article key={f.title} className="card feature-card">
                <span className="feature-icon" aria-hidden="true">
                  {f.icon}
                </span>
                <h3>{f.title}</h3>
                <p>{f.text}</p>
                <button type="button" className="button button-outline">
                  Acessar
                </button>
              </article>
            ))}
          </div>
        </section>
        <section className="card">
          <h2>🔌 Informações de Autenticação</h2>
          <InfoList rows={props.authInfo} />
        </section>
      </main>
    </div>
  );
}
