/** Console user administration (filled in by the users section). */
import { ROLE_LABELS } from "../../lib/roles.ts";

export function formatUserRole(role: unknown): string {
  const key = String(role ?? "").trim().toLowerCase();
  return ROLE_LABELS[key] ?? String(role ?? "");
}
export function populateUserMunicipioSelects(): void {}
export function syncUsuarioFilterControls(): void {}
export function applyUsuarioFilters(): void {}
