/** Health answers of the backend. */
import { ok, type RouteFamily } from "../core/http.ts";

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/health", () => ok({ status: "ok", service: "valtora-backend", timestamp: new Date().toISOString() }));
  },
};
export default family;
