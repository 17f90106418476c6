/**
 * The pictures the backend keeps (user photos, body logos) and their signed
 * addresses: an address carries its expiry and an HMAC, and the file route
 * refuses one that was altered or has expired.
 */
import { now } from "../../fixtures/clock.ts";
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { fail, type Ctx } from "../../core/http.ts";
import type { State, UserRow } from "../../core/state.ts";
import { avatarPng, logoPng, parseImageDataUrl, type StoredImage } from "../../fixtures/images.ts";

export type MediaKind = "users" | "municipios";

/** How long a signed address works. */
export const SIGNED_URL_TTL_MS = 7 * 24 * 3_600_000;
/** Largest photo or logo accepted. */
export const MAX_IMAGE_BYTES = 3_000_000;

const SECRET = randomBytes(32);

interface MediaState {
  images: Map<string, StoredImage>;
  versions: Map<string, number>;
}

function media(state: State): MediaState {
  return state.ext("media", () => {
    const images = new Map<string, StoredImage>();
    for (const u of state.users) if (u.photo_path) images.set(`users/${u.id}`, { mime: "image/png", bytes: avatarPng(u.id) });
    images.set("municipios/sobral", { mime: "image/png", bytes: logoPng() });
    return { images, versions: new Map() };
  });
}

export const imageOf = (state: State, kind: MediaKind, id: string) => media(state).images.get(`${kind}/${id}`);

export function storeImage(state: State, kind: MediaKind, id: string, img: StoredImage | null): void {
  const m = media(state);
  const k = `${kind}/${id}`;
  if (img) m.images.set(k, img);
  else m.images.delete(k);
  m.versions.set(k, (m.versions.get(k) ?? 0) + 1);
}

const sign = (path: string, expires: number) => createHmac("sha256", SECRET).update(`${path}|${expires}`).digest("base64url");

/** A temporary signed address of a stored picture on the origin that was asked; null when there is none. */
export function signedUrl(c: Ctx, kind: MediaKind, id: string): { url: string; expiresAt: number } | null {
  if (!imageOf(c.state, kind, id)) return null;
  const expiresAt = now() + SIGNED_URL_TTL_MS;
  const path = `/media/files/${kind}/${encodeURIComponent(id)}`;
  const v = media(c.state).versions.get(`${kind}/${id}`) ?? 0;
  return { url: `http://${c.headers.host}${path}?v=${v}&expires=${expiresAt}&sig=${sign(path, expiresAt)}`, expiresAt };
}

export function verifySignature(path: string, expires: string, sig: string): "ok" | "expired" | "invalid" {
  const exp = Number(expires);
  if (!Number.isFinite(exp) || !sig) return "invalid";
  const want = Buffer.from(sign(path, exp));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return "invalid";
  return now() > exp ? "expired" : "ok";
}

/** Stores a user's new photo from a data-URL `image_base64` and answers with its signed address. */
export function replaceUserPhoto(c: Ctx, user: UserRow, imageBase64: unknown): Record<string, unknown> {
  const img = parseImageDataUrl(imageBase64, MAX_IMAGE_BYTES);
  if ("error" in img) throw fail(img.status, img.error, "INVALID_IMAGE");
  storeImage(c.state, "users", user.id, img);
  user.photo_path = `users/${user.id}/foto`;
  const signed = signedUrl(c, "users", user.id)!;
  return { success: true, photo_url: signed.url, foto_url: signed.url, expiresAt: signed.expiresAt, photo_url_expires_at: signed.expiresAt };
}
