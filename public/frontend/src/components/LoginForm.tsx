/*
 * Shows the sign-in form and carries a sign-in through to the dashboard. A submit goes to
 * signIn(), whose answer is stored as the session before the router moves to that system's home.
 * Any failure on the way becomes a message on the form. The badge above the fields follows the
 * typed address, and configured test accounts are listed below.
 */
import { useState, type FormEvent } from "react";
import { useNavigate } from "react-router-dom";
import { signIn, signInFailureMessage } from "../api/auth.ts";
import { SETTINGS, testAccounts } from "../config.ts";
import { SISTEMA_HOME, storeSession } from "../session.ts";

type Badge = { kind: "admin" | "municipio"; label: string } | null;

/**
 * Uses the same exact comparison as signInRoute(), so the badge agrees with the route the request
 * takes. A different capital or an added space makes the address municipal, and so does a
 * half-typed administrator address.
 */
function badgeFor(email: string): Badge {
  if (email === "") return null;
  // Without a configured administrator address, every non-empty entry gets the municipal badge.
  if (SETTINGS.ADMIN_MASTER_EMAIL !== "" && email === SETTINGS.ADMIN_MASTER_EMAIL) {
    return { kind: "admin", label: "🔒 Admin Master - Painel de Controle Global" };
  }
  return { kind: "municipio", label: "🏛️ Valtora Integrado - Portal Municipal" };
}

export default function LoginForm() {
  const navigate = useNavigate();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const badge = badgeFor(email);
  const accounts = testAccounts(SETTINGS);

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Ignores a submit while a sign-in is pending; the disabled fields and button show the same
    // state.
    if (busy) return;
    setBusy(true);
    setError("");
    try {
      const answer = await signIn(email, password);
      // The session must be stored before navigating, because ProtectedRoute reads it from storage
      // and would send the browser back to the form. If storage refuses the write, the error lands
      // in the catch below and no move happens.
      storeSession(answer.token, answer.sistema, answer.user);
      navigate(SISTEMA_HOME[answer.sistema]);
    } catch (err) {
      setError(signInFailureMessage(err));
    } finally {
      // Runs on success and failure alike, so a failed attempt leaves the form usable with the
      // typed values kept.
      setBusy(false);
    }
  }

  return (
    <section className="card login-card">
      <h1>🔐 Login Valtora Integrado</h1>
      <p className="muted">Escolha seu acesso: Admin Master ou Portal Municipal</p>
      {badge && (
        <p className={`badge badge-${badge.kind}`} data-testid="system-badge">
          {badge.label}
        </p>
      )}
      <form onSubmit={onSubmit} className="form">
        <label className="field">
          <span>Email</span>
          {/* A text field: an e-mail field drops surrounding spaces, and the address must be sent as typed. */}
          <input
            type="text"
            inputMode="email"
            autoCapitalize="none"
            spellCheck={false}
            required
            autoComplete="username"
            placeholder="Digite seu email"
            value={email}
            disabled={busy}
            onChange={(e) => {
              setEmail(e.target.value);
              // The old message concerned the previous address, so it goes as soon as the address
              // changes.
              setError("");
            }}
          />
        </label>
        <label className="field">
          <span>Senha</span>
          <input
            type="password"
            required
            autoComplete="current-password"
            placeholder="Digite sua senha"
            value={password}
            disabled={busy}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="button button-primary" disabled={busy}>
          {busy ? "⏳ Autenticando..." : "✅ Entrar"}
        </button>
      </form>
      {accounts.length > 0 && (
        <aside className="test-accounts">
          <h2>Credenciais de Teste:</h2>
          {accounts.map((a) => (
            <div key={a.label} className="test-account">
              <strong>{a.label}</strong>
              <p>Email: {a.email}</p>
              <p>Senha: {a.password}</p>
            </div>
          ))}
        </aside>
      )}
    </section>
  );
}
