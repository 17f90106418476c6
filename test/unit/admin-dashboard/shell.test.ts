/*
 * Covers the console's common formatting, its overview cards, dialog animation and notification
 * texts. The card and dialog cases need a DOM: they write a small page into the document, call the
 * function and read back text or classes. Dialogs run on fake timers so that their delays can be
 * stepped exactly, and notifications get a fixed current time as an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PLAN_ROWS, updateDashboardStats } from "../../../src/pages/admin-dashboard/overview.ts";
import { formatPlanoLabel } from "../../../src/pages/admin-dashboard/municipio-record.ts";
import { formatDate, formatDateTime, normalizeNullableNumber, normalizeValue } from "../../../src/pages/admin-dashboard/shared.ts";
import { hideModalWithAnimation, showModalWithAnimation } from "../../../src/pages/admin-dashboard/shell.ts";
import { formatNotificationTimeLabel, normalizeNotification } from "../../../src/pages/admin-dashboard/notifications.ts";

describe("shared helpers", () => {
  // Falsy values become empty text, so the number 0 is lost while 12 is kept as "12".
  it.each([
    [undefined, ""],
    [0, ""],
    [false, ""],
    ["  AbC ", "abc"],
    [12, "12"],
  ])("normalizeValue(%j) = %j", (v, out) => expect(normalizeValue(v)).toBe(out));

  // The flag asks for a whole number by rounding: 1.6 gives 2. Empty text is null, although
  // Number("") would be 0.
  it.each([
    [undefined, false, null],
    ["", false, null],
    ["1.6", true, 2],
    ["1.6", false, 1.6],
    ["x", false, null],
  ])("normalizeNullableNumber(%j, %j) = %j", (v, int, out) => expect(normalizeNullableNumber(v, int)).toBe(out));

  it("formats dates from text and seconds, empty for nothing", () => {
    expect(formatDate("2026-03-10")).toBe("10/03/2026");
    // Noon UTC keeps the date on the 15th in nearly every time zone.
    expect(formatDate({ seconds: Date.UTC(2026, 0, 15, 12) / 1000 })).toBe("15/01/2026");
    expect(formatDate("nada")).toBe("");
    expect(formatDate(null)).toBe("");
  });

  it("formats date and time as the browser's own pt-BR forms, empty for nothing", () => {
    for (const v of ["2026-03-10T08:05:00", "2025-12-31T23:59:00", Date.UTC(2026, 6, 1, 0, 0)]) {
      // The expected text is built in the runner's own zone and locale data, so the case holds
      // wherever it runs.
      const d = new Date(v);
      expect(formatDateTime(v)).toBe(`${d.toLocaleDateString("pt-BR")} ${d.toLocaleTimeString("pt-BR", { hour: "2-digit", minute: "2-digit" })}`);
    }
    expect(formatDateTime("nada")).toBe("");
  });
});

describe("overview cards", () => {
  beforeEach(() => {
    // Several card ids are absent, such as the count of the standard plan; the update has to pass
    // over elements that do not exist.
    document.body.innerHTML = `
      <p id="stat-municipios-total">0</p><p id="stat-receita-mensal"></p><p id="stat-receita-anual"></p>
      <p id="stat-contratos-total"></p><p id="plan-premium-count"></p><p id="plan-premium-summary"></p>
      <p id="plan-standard-summary"></p>`;
    // The formatter is looked up as a global. This simple one keeps the expected amounts free of
    // locale rules.
    vi.stubGlobal("formatCurrency", (v: number) => `R$ ${v.toFixed(2)}`);
  });

  it("projects twelve months, falls back to contratos_total, and reads plans", () => {
    // The yearly figure is 1000 x 12. A contratos_totais of 0 counts as absent, so contratos_total
    // supplies the 7.
    updateDashboardStats({ receita_mensal: 1000, contratos_totais: 0, contratos_total: 7, planos: { premium: { quantidade: 4, ativos: 3, receita_mensal: 1500 } } });
    expect(document.getElementById("stat-receita-mensal")!.textContent).toBe("R$ 1000.00");
    expect(document.getElementById("stat-receita-anual")!.textContent).toBe("Projeção anual: R$ 12000.00");
    expect(document.getElementById("stat-contratos-total")!.textContent).toBe("7");
    expect(document.getElementById("plan-premium-count")!.textContent).toBe("4");
    expect(document.getElementById("plan-premium-summary")!.textContent).toBe("3 ativos • Receita mensal: R$ 1500.00");
    // A plan the answer does not mention still gets a line with zero revenue, but no count of
    // active bodies.
    expect(document.getElementById("plan-standard-summary")!.textContent).toBe("Receita mensal: R$ 0.00");
  });

  it("a body on the basic plan has its row, and every row names its plan as the capacity table does", () => {
    // Adds label, count and summary elements for each plan. Some ids now occur twice;
    // getElementById returns the first one in the document.
    document.body.insertAdjacentHTML("beforeend", PLAN_ROWS.map((k) => `<p id="plan-${k}-label"></p><p id="plan-${k}-count"></p><p id="plan-${k}-summary"></p>`).join(""));
    updateDashboardStats({ planos: { basico: { quantidade: 1, ativos: 0, receita_mensal: 0 } } });
    expect(PLAN_ROWS.map((k) => document.getElementById(`plan-${k}-label`)!.textContent)).toEqual(["Premium", "Profissional", "Standard", "Básico"]);
    expect(PLAN_ROWS.map((k) => document.getElementById(`plan-${k}-label`)!.textContent)).toEqual(PLAN_ROWS.map(formatPlanoLabel));
    expect(document.getElementById("plan-basico-count")!.textContent).toBe("1");
  });

  it("an empty answer is logged and leaves the cards as they were", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A value set beforehand shows that the failed update did not reset the card to 0.
    document.getElementById("stat-municipios-total")!.textContent = "5";
    updateDashboardStats(undefined);
    expect(document.getElementById("stat-municipios-total")!.textContent).toBe("5");
    expect(log).toHaveBeenCalledWith("Error updating stats:", expect.anything());
  });
});

describe("dialog animation", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The second dialog has no panel to animate.
    document.body.innerHTML = `<div id="m" class="hidden"><div class="modal-panel"></div></div><div id="bare" class="hidden"></div>`;
  });
  afterEach(() => vi.useRealTimers());

  it("enters, exits after 180 ms and then runs the follow-up", () => {
    const panel = document.querySelector(".modal-panel")!;
    showModalWithAnimation("m");
    expect(document.getElementById("m")!.classList.contains("hidden")).toBe(false);
    expect(panel.classList.contains("modal-enter")).toBe(true);
    vi.advanceTimersByTime(200);
    expect(panel.classList.contains("modal-enter")).toBe(false);
    const after = vi.fn();
    hideModalWithAnimation("m", after);
    expect(panel.classList.contains("modal-exit")).toBe(true);
    // Stopping at 179 ms and adding 1 ms pins the delay to exactly 180.
    vi.advanceTimersByTime(179);
    expect(after).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(after).toHaveBeenCalledOnce();
    expect(document.getElementById("m")!.classList.contains("hidden")).toBe(true);
  });

  it("a missing dialog runs no follow-up; one without a panel hides at once", () => {
    const after = vi.fn();
    hideModalWithAnimation("nope", after);
    expect(after).not.toHaveBeenCalled();
    hideModalWithAnimation("bare", after);
    // No timer was advanced, so the follow-up ran directly. Being called once also confirms that
    // the missing dialog did not run it.
    expect(after).toHaveBeenCalledOnce();
  });
});

describe("notification labels and ids", () => {
  // Months count from 0 in Date.UTC, so this is noon on 26 December 2026.
  const now = Date.UTC(2026, 11, 26, 12);
  // The unit is chosen before rounding: 59 min 40 s is still under an hour and rounds to 60
  // minutes, not to 1h. Ninety seconds round up to 2 minutes. A missing or unreadable time reads
  // as now.
  it.each([
    [undefined, "Agora"],
    ["lixo", "Agora"],
    [now - 90_000, "Há 2 min"],
    [now - (59 * 60_000 + 40_000), "Há 60 min"],
    [now + 30_000, "Em instantes"],
    [now - 3 * 3_600_000, "Há 3h"],
    [now - 86_400_000, "Há 1 dia"],
    [now + 2 * 86_400_000, "Em 2 dias"],
  ])("%j gives %s", (t, label) => expect(formatNotificationTimeLabel(t, now)).toBe(label));

  it("normalises tone, texts and a ready-made time", () => {
    // An unknown tone falls back to info, a numeric id becomes text, and a time that is already a
    // label passes through.
    expect(normalizeNotification({ id: 1, tone: "critical", message: "m", time: "Ontem" }, {}, now)).toEqual({
      id: "1",
      title: "Atualização do sistema",
      description: "m",
      tone: "info",
      time: "Ontem",
      read: false,
    });
    // The second argument maps ids to read marks, so a notification's id must be settled before
    // its mark can be found.
    expect(normalizeNotification({ id: "a", tone: "DANGER" }, { a: true }, now)).toMatchObject({ tone: "danger", read: true, description: "Sem detalhes adicionais." });
  });

  it("an id-less notification keeps the same id on every fetch; different content gives another", () => {
    const raw = { category: "billing", timestamp: "2026-12-20T10:00:00Z", title: "T", description: "D" };
    const a = normalizeNotification(raw, {}, now).id;
    // The later current time must not enter the id; if it did, a stored read mark would no longer
    // fit on the next fetch.
    expect(normalizeNotification({ ...raw }, {}, now + 60_000).id).toBe(a);
    expect(normalizeNotification({ ...raw, title: "U" }, {}, now).id).not.toBe(a);
    // A relative label from the backend moves on between fetches; the id does not.
    expect(normalizeNotification({ ...raw, time: "Há 5 min" }, {}, now).id).toBe(normalizeNotification({ ...raw, time: "Há 7 min" }, {}, now).id);
    expect(a.startsWith("billing-")).toBe(true);
  });
});
