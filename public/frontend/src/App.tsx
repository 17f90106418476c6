/*
 * Maps the front end's addresses to its pages. Each dashboard sits inside ProtectedRoute, which
 * reads the stored session and redirects when it is missing or belongs to the other system. An
 * unknown address goes to "/", which in turn picks the dashboard or the sign-in form.
 */
import { BrowserRouter, Navigate, Route, Routes } from "react-router-dom";
import ProtectedRoute from "./components/ProtectedRoute.tsx";
import { SETTINGS } from "./config.ts";
import AdminDashboard from "./pages/AdminDashboard.tsx";
import LoginPage from "./pages/LoginPage.tsx";
import MunicipioDashboard from "./pages/MunicipioDashboard.tsx";
import { readSession, SISTEMA_HOME } from "./session.ts";

/** `/`: the signed-in user's dashboard, else the sign-in form. */
function RootRedirect() {
  const session = readSession();
  return <Navigate to={session ? SISTEMA_HOME[session.sistema] : "/login"} replace />;
}

/**
 * Each `requiredSystem` must be the system whose SISTEMA_HOME entry is that same path; otherwise
 * the guard would redirect a session to the page it is already on.
 */
export default function App() {
  return (
    <BrowserRouter basename={SETTINGS.ROUTER_BASENAME || "/"}>
      <Routes>
        <Route path="/login" element={<LoginPage />} />
        <Route
          path="/admin/dashboard"
          element={
            <ProtectedRoute requiredSystem="dashboard">
              <AdminDashboard />
            </ProtectedRoute>
          }
        />
        <Route
          path="/municipio/dashboard"
          element={
            <ProtectedRoute requiredSystem="valtora-integrado">
              <MunicipioDashboard />
            </ProtectedRoute>
          }
        />
        <Route path="/" element={<RootRedirect />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </BrowserRouter>
  );
}
