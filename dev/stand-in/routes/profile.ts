/** The signed-in user's own profile and photo (/valtora/users/me). */
import { nowIso } from "../fixtures/clock.ts";
import { fail, ok, type RouteFamily } from "../core/http.ts";
import { recordBody, text } from "./support/access.ts";
import { replaceUserPhoto, signedUrl, storeImage } from "./support/media.ts";
import { extraOf, userRecord } from "./support/users.ts";

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/valtora/users/me", (c) => {
      const me = c.requireUser();
      const record = userRecord(c, me);
      const logo = me.municipio_id ? signedUrl(c, "municipios", me.municipio_id) : null;
      // The same address goes out under two field names, and the three logo fields are added only
      // when there is a logo to sign.
      if (logo)
        Object.assign(record, { municipio_logo_url: logo.url, municipio_logo: logo.url, municipio_logo_url_expires_at: logo.expiresAt });
      return ok({ success: true, usuario: record });
    });

    // Only the name and the phone are the user's own to change; role, body and e-mail are not.
    r.put("/valtora/users/me", (c) => {
      const me = c.requireUser();
      const body = recordBody(c);
      // `nome` wins over `name`, and leaving both out keeps the current name. An explicit null
      // counts as sent: `{ nome: null }` becomes empty text and is refused below.
      const name = body.nome !== undefined || body.name !== undefined ? text(body.nome ?? body.name) : me.nome;
      // This check stands before the first assignment, so a refused request leaves the name, phone
      // and update stamp as they were.
      if (!name) throw fail(400, "Informe o nome completo", "INVALID_NAME");
      me.nome = name;
      // Unlike the name, the phone may be blank: sending an empty value clears it, while leaving
      // out both fields keeps it.
      if (body.telefone !== undefined || body.phone !== undefined) me.telefone = text(body.telefone ?? body.phone);
      me.updated_at = nowIso();
      extraOf(c, me).updated_by = me.email;
      return ok({ success: true, message: "Perfil atualizado", usuario: userRecord(c, me) });
    });

    r.post("/valtora/users/me/photo", (c) => {
      const me = c.requireUser();
      // With no request body, recordBody gives an empty record, so replaceUserPhoto receives
      // undefined as the image.
      return ok(replaceUserPhoto(c, me, recordBody(c).image_base64));
    });

    r.delete("/valtora/users/me/photo", (c) => {
      const me = c.requireUser();
      // The stored image and the user's `photo_path` are separate records of the same photo, so
      // both are cleared together.
      storeImage(c.state, "users", me.id, null);
      me.photo_path = null;
      return ok({ success: true });
    });
  },
};
export default family;
