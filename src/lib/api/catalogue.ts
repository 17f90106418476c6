/**
 * The backend operations of `API`, one module per route family. Each family
 * adds its members to the client built by the transport and session half.
 */
import type { ApiCore } from "../types.ts";

export function installCatalogue(_api: ApiCore): void {
  // Families are added here.
}
