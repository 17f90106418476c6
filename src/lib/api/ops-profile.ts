/** The signed-in user's own profile under /valtora/users/me. */
import type { ApiCore, UserRecord } from "../types.ts";
import { call, type ApiAnswer, type Bound } from "./ops-common.ts";

/**
 * Reads and updates the profile and sets or deletes its photo. No path or argument names a user,
 * so whose profile it is depends on the session behind the call. The update sends `data` itself as
 * the body, without the `{ data }` wrapper of the module saves.
 */
export const profileOps = {
  getMeuPerfil: (api: ApiCore) => call<ApiAnswer & { usuario?: UserRecord; user?: UserRecord }>(api, "/valtora/users/me"),
  updateMeuPerfil: (api: ApiCore, data: Record<string, unknown>) => call(api, "/valtora/users/me", { method: "PUT", body: data }),
  uploadMinhaFoto: (api: ApiCore, imageBase64: string) =>
    call(api, "/valtora/users/me/photo", { method: "POST", body: { image_base64: imageBase64 } }),
  deleteMinhaFoto: (api: ApiCore) => call(api, "/valtora/users/me/photo", { method: "DELETE" }),
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends Bound<typeof profileOps> {}
}
