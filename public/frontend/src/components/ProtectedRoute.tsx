import type { ReactNode } from "react";
import { Navigate } from "react-router-dom";
import { readSession, SISTEMA_HOME, type Sistema } from "../session.ts";

interface Props {
  requiredSystem?: Sistema;
  children: ReactNode;
}

/** Shows its page only to a session of the required system; moves anyone else on. */
export default function ProtectedRoute({ requiredSystem, children }: Props) {
  const session = readSession();
  if (!session) return <Navigate to="/login" replace />;
  if (requiredSystem && session.sistema !== requiredSystem) return <Navigate to={SISTEMA_HOME[session.sistema]} replace />;
  return <>{children}</>;
}
