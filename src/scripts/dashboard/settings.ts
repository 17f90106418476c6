/** The settings section's summary, the header's user block and the console's copy of the signed-in user. */
import type { UserRecord } from "../../lib/types.ts";
import { state } from "./state.ts";
import { byId, formatDateTime, setText } from "./shared.ts";
import { formatUserRole } from "./users.ts";

/**
 * The class on the root element stands in when the theme global is not defined.
 */
const isDark = () =>
  window.ValtoraTheme ? window.ValtoraTheme.getTheme() === "dark" : document.documentElement.classList.contains("dark");

export function updateConfigSummary(): void {
  const u = state.currentUser ?? {};
  setText("config-user-name", u.name || u.email || "-");
  setText("config-user-email", u.email || "-");
  setText("config-user-role", u.role ? formatUserRole(u.role) : "-");
  setText("config-backend-url", window.API?.baseURL || "-");
  const updated = formatDateTime(state.dashboardData?.updated_at);
  setText("config-last-sync", updated || "Ainda não sincronizado nesta sessão");
  setText("config-theme-status", isDark() ? "Escuro" : "Claro");
  const d = state.dashboardData ?? {};
  // A number in the summary wins, even 0; only a missing or non-numeric total falls back to the
  // count the bulk load stored.
  setText("config-total-municipios", typeof d.total_municipios === "number" ? d.total_municipios : state.municipiosTotalCount || 0);
  setText("config-total-usuarios", typeof d.total_usuarios === "number" ? d.total_usuarios : state.usuariosTotalCount || 0);
  // Two spellings of the field are accepted. No contract list is held here to count instead, so
  // the last resort is 0.
  setText(
    "config-total-contratos",
    typeof d.contratos_totais === "number" ? d.contratos_totais : typeof d.contratos_total === "number" ? d.contratos_total : 0,
  );
}

export function refreshHeaderUser(): void {
  const u = state.currentUser ?? {};
  setText("header-user-name", u.name || u.email || "Admin Master");
  setText("header-user-email", u.email || "-");
  const img = byId<HTMLImageElement>("header-user-photo");
  const icon = byId("header-user-icon");
  const photo = typeof u.photo_url === "string" ? u.photo_url : "";
  // Photo and icon are alternatives: exactly one is meant to show. Removing `src` also drops the
  // picture of a user whose photo was cleared.
  if (img) {
    if (photo) {
      img.src = photo;
      img.classList.remove("hidden");
    } else {
      img.removeAttribute("src");
      img.classList.add("hidden");
    }
  }
  icon?.classList.toggle("hidden", !!photo);
}

/**
 * Merges into a new object: fields absent from `partial` keep their values, and null or undefined
 * changes nothing. The state is replaced first because both refreshes below read it.
 */
export function setCurrentUserState(partial?: Partial<UserRecord> | null): void {
  if (!partial) return;
  state.currentUser = { ...(state.currentUser ?? {}), ...partial };
  // A failure to hand the user on is only logged, so the page still shows the merged values.
  try {
    window.API.setCurrentUser(state.currentUser);
  } catch (err) {
    console.warn("Não foi possível guardar o usuário:", err);
  }
  updateConfigSummary();
  refreshHeaderUser();
}
