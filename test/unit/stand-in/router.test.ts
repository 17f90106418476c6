// @vitest-environment node
/** The stand-in's router: a second route for one method and path would never answer, so it is refused. */
import { describe, expect, it } from "vitest";
import { ok, Router } from "../../../dev/stand-in/core/http.ts";

const handler = () => ok({});

describe("the router", () => {
  it.each([
    ["the same path", "/contratos/:id", "/contratos/:id"],
    ["another parameter name", "/contratos/:id", "/contratos/:contrato"],
    ["a trailing slash", "/valtora/modules/x", "/valtora/modules/x/"],
  ])("refuses a second GET on %s", (_, first, second) => {
    const r = new Router();
    r.get(first, handler);
    expect(() => r.get(second, handler)).toThrow(/Rota registrada duas vezes: GET/);
  });

  it("takes another method or another path", () => {
    const r = new Router();
    r.get("/contratos/:id", handler);
    r.put("/contratos/:id", handler);
    r.get("/contratos/:id/aditivos", handler);
    expect(r.match("PUT", "/contratos/7")).not.toBeNull();
    expect(r.match("GET", "/contratos/7/aditivos")).not.toBeNull();
  });
});
