/** Signed media addresses of user photos and body logos, and the files behind them. */
import { fail, ok, type RouteFamily } from "../core/http.ts";
import { requireBodyAccess } from "./support/access.ts";
import { imageOf, signedUrl, verifySignature, type MediaKind } from "./support/media.ts";

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/media/users/:id/photo-url", (c) => {
      const me = c.requireUser();
      const target = c.state.users.find((u) => u.id === c.params.id);
      if (!target) throw fail(404, "Usuário não encontrado", "NOT_FOUND");
      // Besides the platform administrator, users reach their own photo and those of users in the
      // same body. The lookup has to come first because the rule compares the target's body.
      if (!c.state.isPlatformAdmin(me) && target.id !== me.id && target.municipio_id !== me.municipio_id)
        throw fail(403, "Acesso negado", "FORBIDDEN");
      // Having no photo is an ordinary answer, with `success: false` and null fields, rather than
      // a thrown failure; the logo route does the same.
      const signed = signedUrl(c, "users", target.id);
      return ok(
        signed ? { success: true, ...signed } : { success: false, url: null, expiresAt: null, message: "Usuário sem foto cadastrada" },
      );
    });

    r.get("/media/municipios/:id/logo-url", (c) => {
      const id = c.params.id!;
      // Access is checked before existence, so a user of another body gets the same 403 whether or
      // not this id exists.
      requireBodyAccess(c, id);
      if (!c.state.body(id)) throw fail(404, "Município não encontrado", "NOT_FOUND");
      const signed = signedUrl(c, "municipios", id);
      return ok(
        signed ? { success: true, ...signed } : { success: false, url: null, expiresAt: null, message: "Município sem logo cadastrado" },
      );
    });

    // The signed file itself: no token (an <img> sends none), the signature is the permission.
    r.get("/media/files/:kind/:id", (c) => {
      const kind = c.params.kind as MediaKind;
      // The cast above checks nothing at run time; this comparison is what keeps other kinds from
      // reaching imageOf.
      if (kind !== "users" && kind !== "municipios") throw fail(404, "Arquivo não encontrado", "NOT_FOUND");
      // An absent `expires` or `sig` is passed as empty text, so the check receives strings in
      // every case.
      const check = verifySignature(c.path, c.query.get("expires") ?? "", c.query.get("sig") ?? "");
      if (check === "invalid") throw fail(403, "Assinatura inválida", "INVALID_SIGNATURE");
      if (check === "expired") throw fail(403, "Endereço expirado", "URL_EXPIRED");
      // The image is looked up only once the signature has passed, so a request without a valid
      // one cannot learn whether a file exists.
      const img = imageOf(c.state, kind, c.params.id!);
      if (!img) throw fail(404, "Arquivo não encontrado", "NOT_FOUND");
      // The bytes go out raw with their own type. `private` keeps shared caches from storing the
      // image, and `nosniff` holds browsers to the declared type.
      return {
        status: 200,
        raw: img.bytes,
        headers: { "Content-Type": img.mime, "Cache-Control": "private, max-age=3600", "X-Content-Type-Options": "nosniff" },
      };
    });
  },
};
export default family;
