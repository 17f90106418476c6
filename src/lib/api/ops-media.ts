/** Temporary signed addresses of the user photos and the bodies' logos. */
import type { ApiCore } from "../types.ts";
import { call, idSegment, type ApiAnswer, type Bound } from "./ops-common.ts";

/** The answer of both media routes. */
export interface SignedMediaUrl extends ApiAnswer {
  url?: string | null;
  /** Milliseconds since the epoch, as a number or numeric text. */
  expiresAt?: number | string | null;
}

export const mediaOps = {
  getUserPhotoUrl: (api: ApiCore, userId: string) =>
    call<SignedMediaUrl>(api, `/media/users/${idSegment(userId, "Identificador do usuário", { trim: false })}/photo-url`),
  getMunicipioLogoUrl: (api: ApiCore, municipioId: string) =>
    call<SignedMediaUrl>(api, `/media/municipios/${idSegment(municipioId, "Identificador do município", { trim: false })}/logo-url`),
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends Bound<typeof mediaOps> {}
}
