/*
 * Checks how requests sent ahead of the first load are handed to it. A fake client answers through
 * a handler and records its calls; the tests fire the early requests, run the loads, then count
 * calls per route and method. The early answers are held in module state, so the modules are
 * imported afresh for each test, after the body and the global client are in place.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClient, loadBody, path, type FakeClient } from "./page.ts";

type Load = typeof import("../../../src/pages/valtora-auditorias/load.ts");
type Report = typeof import("../../../src/pages/valtora-auditorias/report.ts");

async function modules(): Promise<{ load: Load; report: Report }> {
  vi.resetModules();
  return {
    load: await import("../../../src/pages/valtora-auditorias/load.ts"),
    report: await import("../../../src/pages/valtora-auditorias/report.ts"),
  };
}

const DOC = { data: { resumo: { total_alertas: 1 }, alertas: [{ id: "a1", regra_titulo: "Regra" }] } };
/**
 * Counts calls by exact path, so the refresh route is not counted with the module route; a call
 * without a method counts as GET.
 */
const sent = (c: FakeClient, route: string, method = "GET") =>
  c.request.mock.calls.filter(([r, o]) => path(r as string) === route && ((o as { method?: string })?.method ?? "GET") === method).length;

let client: FakeClient;
beforeEach(() => {
  loadBody();
  client = fakeClient((route) => (path(route).endsWith("/timbrado") ? { timbrado: null } : DOC));
});

describe("the start-up requests sent while the page is parsed", () => {
  it("serve the first load and letterhead load once; later loads ask again, a refresh posts", async () => {
    const { load, report } = await modules();
    report.requestTimbradoEarly();
    load.requestModuleEarly();
    expect(client.request.mock.calls.map(([r]) => path(r as string))).toEqual(["/valtora/modules/auditorias/timbrado", "/valtora/modules/auditorias"]);
    await report.loadTimbrado();
    await load.loadAuditorias(false);
    expect(sent(client, "/valtora/modules/auditorias/timbrado")).toBe(1);
    expect(sent(client, "/valtora/modules/auditorias")).toBe(1);
    expect(document.querySelector("#alerts-body [data-alert-id]")).not.toBeNull();

    await load.loadAuditorias(false);
    expect(sent(client, "/valtora/modules/auditorias")).toBe(2);
    // This third GET is left waiting when the refresh posts. The load after it must send a fourth;
    // a total of 3 would mean it took the stale answer.
    load.requestModuleEarly();
    await load.loadAuditorias(true);
    expect(sent(client, "/valtora/modules/auditorias/refresh", "POST")).toBe(1);
    // The early answer a refresh passed over is not taken by a later load.
    await load.loadAuditorias(false);
    expect(sent(client, "/valtora/modules/auditorias")).toBe(4);
  });

  it("an early failure is reported by the load that takes it, not lost", async () => {
    client = fakeClient(() => {
      throw new Error("Servidor fora");
    });
    const { load } = await modules();
    load.requestModuleEarly();
    // Lets the rejection settle before a load takes it. Without a handler attached early, the
    // runner would report an unhandled rejection here.
    await new Promise((r) => setTimeout(r, 0));
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await load.loadAuditorias(false);
    expect(document.getElementById("alerts-body")!.textContent).toContain("Servidor fora");
    expect(logged).toHaveBeenCalled();
  });
});
