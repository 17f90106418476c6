/** Health answers of the backend. */
import { nowIso } from "../fixtures/clock.ts";
import { ok, type RouteFamily } from "../core/http.ts";

const family: RouteFamily = {
  service: "backend",
  register(r) {
    // The time is read inside the handler, so each request is stamped with its own moment.
    r.get("/health", () => ok({ status: "ok", service: "valtora-backend", timestamp: nowIso() }));
  },
};
export default family;
