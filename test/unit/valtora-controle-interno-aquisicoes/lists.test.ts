import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderContratos } from "../../../src/pages/valtora-controle-interno-aquisicoes/lists.ts";

const list = [
  { id: 1, numero_contrato: "001/2024", objeto: "Merenda escolar", contratado: "Alfa" },
  { id: 2, numero_contrato: "002/2024", objeto: "Obra de ponte", contratado: "Beta" },
  { id: 3, numero_contrato: "003/2024", objeto: "Merenda creche", contratado: "Gama" },
  { id: 4, numero_contrato: "004/2024", objeto: "Transporte", contratado: "Delta" },
];

const shown = () =>
  [...document.querySelectorAll<HTMLElement>("#contratos-list [data-contrato-id]")].map((c) => [
    c.dataset.contratoId,
    c.querySelector("[data-card-num]")?.textContent,
    c.classList.contains("bg-gray-50") ? "par" : "ímpar",
  ]);

describe("contract cards across keystrokes", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<span id="contratos-count"></span><div id="contratos-list"></div>';
  });

  it("keeps order, numbers and stripes right as cards leave and come back, reusing the same nodes", () => {
    renderContratos(list);
    vi.runAllTimers();
    const first = document.querySelector('[data-contrato-id="3"]');
    for (const [filter, want] of [
      [
        "merenda",
        [
          ["1", "1", "ímpar"],
          ["3", "2", "par"],
        ],
      ],
      ["creche", [["3", "1", "ímpar"]]],
      ["zzz", []],
      [
        "",
        [
          ["1", "1", "ímpar"],
          ["2", "2", "par"],
          ["3", "3", "ímpar"],
          ["4", "4", "par"],
        ],
      ],
      [
        "o",
        [
          ["1", "1", "ímpar"],
          ["2", "2", "par"],
          ["4", "3", "ímpar"],
        ],
      ],
    ] as const) {
      renderContratos(list, filter);
      vi.runAllTimers();
      expect(shown(), filter).toEqual(want);
      expect(document.getElementById("contratos-count")!.textContent).toBe(String(want.length));
    }
    renderContratos(list, "creche");
    expect(document.querySelector('[data-contrato-id="3"]')).toBe(first);
    expect(document.getElementById("contratos-list")!.textContent).not.toContain("Nenhum resultado");
  });

  it("a keystroke while the cards are still drawn in slices keeps the drawn ones and ends with exactly its matches", () => {
    const many = Array.from({ length: 450 }, (_, i) => ({ id: i + 1, numero_contrato: `c${i + 1}`, objeto: i % 3 ? "Obra" : "Merenda" }));
    const want = (rows: typeof many) => rows.map((c, i) => [String(c.id), String(i + 1), i % 2 ? "par" : "ímpar"]);
    const merenda = many.filter((_, i) => i % 3 === 0);
    renderContratos(many);
    vi.advanceTimersToNextTimer();
    expect(shown().length).toBeLessThan(many.length);
    const kept = document.querySelector('[data-contrato-id="4"]');
    renderContratos(many, "merenda");
    expect(document.querySelector('[data-contrato-id="4"]')).toBe(kept);
    vi.runAllTimers();
    expect(shown()).toEqual(want(merenda));
    // Every contract again, then "merenda" while that draw runs: the cards in between were never built.
    renderContratos(many, "");
    vi.advanceTimersToNextTimer();
    renderContratos(many, "merenda");
    vi.runAllTimers();
    expect(shown()).toEqual(want(merenda));
    renderContratos(many, "");
    vi.runAllTimers();
    expect(shown()).toEqual(want(many));
    renderContratos(many, "merenda");
    expect(document.getElementById("contratos-count")!.textContent).toBe("150");
  });
});
