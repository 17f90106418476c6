/*
 * Shows the sign-in form, or moves a browser with a usable session straight to its system's
 * dashboard.
 */
import { Navigate } from "react-router-dom";
import LoginForm from "../components/LoginForm.tsx";
import { readSession, SISTEMA_HOME } from "../session.ts";

export default function LoginPage() {
  const session = readSession();
  if (session) return <Navigate to={SISTEMA_HOME[session.sistema]} replace />;
  return (
    <main className="page page-center">
      <LoginForm />
    </main>
  );
}
