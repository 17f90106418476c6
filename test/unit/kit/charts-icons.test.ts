/*
 * Tests hand-drawn SVG charts and the replacement of font icons by vector drawings. The chart
 * tests pass records to a drawing function and read the geometry back from the SVG attributes,
 * with the numbers worked out for a plot that keeps 40 units free on each side. Inputs that would
 * lead to a division by zero get tests of their own. The icon tests depend on `window.lucide`,
 * which each group sets and clears again, because its mere absence changes the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  barGeometry,
  ChartKit,
  createIcon,
  createSvgBarChart,
  createSvgLineChart,
  createSvgPieChart,
  DRAWINGS,
  FONT_TO_VECTOR,
  ICON_NAMES,
  pieSlices,
  replaceFontIcons,
} from "../../../src/scripts/charts-icons.ts";

function box(id = "chart"): HTMLDivElement {
  const div = document.createElement("div");
  div.id = id;
  document.body.append(div);
  return div;
}

/**
 * Wraps plain values as records under `value`, the field the charts read when no `dataKey` is
 * given.
 */
const values = (...vs: unknown[]) => vs.map((value) => ({ value }));

beforeEach(() => {
  document.body.replaceChildren();
});

describe("bar chart", () => {
  it("draws 10, 20, 40 as bars 104 wide and 55, 110, 220 high on the base line", () => {
    // The plot is 520 wide and 220 high. Three slots of 173.33 give bars of 60 %, which is 104,
    // and heights scale to the largest value: 10 / 40 × 220 = 55.
    const svg = createSvgBarChart(box(), values(10, 20, 40))!;
    const bars = [...svg.querySelectorAll("rect")];
    expect(bars.map((b) => Number(b.getAttribute("width")))).toEqual([104, 104, 104]);
    expect(bars.map((b) => Number(b.getAttribute("height")))).toEqual([55, 110, 220]);
    for (const b of bars) expect(Number(b.getAttribute("y")) + Number(b.getAttribute("height"))).toBeCloseTo(260);
    // Each bar is centred in its slot, so the first starts at 40 + 34.67 = 74.67.
    expect(Number(bars[0]!.getAttribute("x"))).toBeCloseTo(40 + (520 / 3 - 104) / 2);
    expect(svg.getAttribute("viewBox")).toBe("0 0 600 300");
  });

  it("keeps bars at least 20 wide, so 30 records overlap", () => {
    // A slot is 520 / 30 = 17.33 wide, and 60 % of it would be 10.4. The minimum raises that to 20
    // while the step stays 17.33, so neighbours overlap by 2.67.
    const bars = barGeometry(Array.from({ length: 30 }, (_, i) => i + 1), 600, 300);
    expect(bars[0]!.width).toBe(20);
    expect(bars[1]!.x - bars[0]!.x).toBeCloseTo(520 / 30);
  });

  // None of these has a largest value above 0 to scale by, so dividing by it would put NaN or
  // Infinity into the attributes.
  it.each([
    ["all zero", values(0, 0, 0)],
    ["an empty list", []],
    ["only negatives", values(-5, -1)],
    ["only text", values("abc", null)],
  ])("with %s draws the grid and the axis, no bars and no NaN", (_name, data) => {
    const svg = createSvgBarChart(box(), data)!;
    expect(svg.querySelectorAll("rect")).toHaveLength(0);
    expect(svg.querySelectorAll("line.vchart-grid")).toHaveLength(5);
    expect(svg.querySelectorAll("line.vchart-axis")).toHaveLength(1);
    expect(svg.outerHTML).not.toMatch(/NaN|Infinity/);
  });

  it("reads the named field, draws nothing for zero or negative values and honours the height", () => {
    // A height of 200 leaves 120 for the plot, so 10 fills it and 5 takes 60.
    const svg = createSvgBarChart(box(), [{ n: 5 }, { n: 0 }, { n: -3 }, { n: 10 }], { dataKey: "n", height: 200, color: "#ff5a2e" })!;
    const bars = [...svg.querySelectorAll("rect")];
    expect(bars.map((b) => Number(b.getAttribute("height")))).toEqual([60, 120]);
    expect(bars[0]!.getAttribute("fill")).toBe("#ff5a2e");
  });
});

describe("line chart", () => {
  const points = (svg: SVGSVGElement) => [...svg.querySelectorAll("circle")].map((c) => [Number(c.getAttribute("cx")), Number(c.getAttribute("cy"))]);

  it("needs two records; one shows the notice and returns nothing", () => {
    const host = box();
    expect(createSvgLineChart(host, values(5))).toBeUndefined();
    expect(host.textContent).toBe("Dados insuficientes para gráfico");
  });

  it("runs from the plot's left edge to its right edge, largest value on top", () => {
    const svg = createSvgLineChart(box(), values(1, 9))!;
    // SVG y grows downwards, so 40 is the top. The scale runs from the smallest to the largest
    // value, unlike the bars, which start at 0; the 1 therefore sits on the bottom edge.
    expect(points(svg)).toEqual([
      [40, 260],
      [560, 40],
    ]);
    expect(svg.querySelector("path")!.getAttribute("d")).toBe("M40 260 L560 40");
  });

  it("puts equal values on the bottom edge and text values at the height of 0", () => {
    // Equal values leave a range of 0, which must not be divided by.
    expect(points(createSvgLineChart(box("a"), values(7, 7, 7))!).map(([, y]) => y)).toEqual([260, 260, 260]);
    // The text counts as 0 and so becomes the minimum. With a range of 0 to 20, the 10 lands
    // half-way at 260 - 110 = 150.
    expect(points(createSvgLineChart(box("b"), values(10, "abc", 20))!).map(([, y]) => y)).toEqual([150, 260, 40]);
  });
});

describe("pie chart", () => {
  it("splits 1, 1, 2 into a quarter, a quarter and a half clockwise from the top", () => {
    // Angles are in degrees, where 0 points right and growing values turn clockwise. Starting at
    // the top therefore means -90, and a share of 1 in 4 spans 90.
    const slices = pieSlices([1, 1, 2]);
    expect(slices.map((s) => [s.start, s.end])).toEqual([
      [-90, 0],
      [0, 90],
      [90, 270],
    ]);
    const svg = createSvgPieChart(box(), values(1, 1, 2))!;
    expect([...svg.querySelectorAll("path")].map((p) => p.getAttribute("fill"))).toEqual(["#1890ff", "#52c41a", "#faad14"]);
    // With centre 150,150 and radius 80, the quarter runs from the top point 150,70 to the right
    // point 230,150.
    expect(svg.querySelector("path")!.getAttribute("d")).toBe("M150 150 L150 70 A80 80 0 0 1 230 150 Z");
  });

  it("starts the colours over after the last one", () => {
    const svg = createSvgPieChart(box(), values(1, 1, 1, 1, 1))!;
    // The fifth slice has index 4 and takes the first colour again.
    expect([...svg.querySelectorAll("path")].map((p) => p.getAttribute("fill"))[4]).toBe("#1890ff");
  });

  it.each([
    ["a total of 0", values(0, 0)],
    ["an empty list", []],
    ["text only", values("x", "y")],
  ])("with %s gives an empty drawing", (_name, data) => {
    const svg = createSvgPieChart(box(), data)!;
    expect(svg.querySelectorAll("path")).toHaveLength(0);
    expect(svg.getAttribute("viewBox")).toBe("0 0 300 300");
  });

  it("draws a single slice as the whole disc", () => {
    const d = createSvgPieChart(box(), values(0, 5))!.querySelector("path")!.getAttribute("d")!;
    // An SVG arc that ends where it starts draws nothing, so the full circle is made of two arcs.
    // The record of 0 adds no path before it.
    expect(d.match(/A80 80/g)).toHaveLength(2);
    expect(d).not.toMatch(/NaN/);
  });
});

describe("chart containers", () => {
  it("returns nothing for an id that names no element, and replaces an earlier chart", () => {
    expect(createSvgBarChart("nope", values(1))).toBeUndefined();
    expect(createSvgPieChart("nope", values(1))).toBeUndefined();
    expect(createSvgLineChart("nope", values(1, 2))).toBeUndefined();
    const host = box("again");
    createSvgBarChart("again", values(1, 2));
    const second = createSvgBarChart("again", values(3));
    expect(host.children).toHaveLength(1);
    expect(host.firstElementChild).toBe(second);
  });

  it("the stub only warns", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    ChartKit.createLineChart();
    ChartKit.createBarChart();
    ChartKit.createPieChart();
    expect(warn).toHaveBeenCalledTimes(3);
  });
});

describe("icon swap", () => {
  beforeEach(() => {
    // The swap only needs the set to be present; the shapes come from `DRAWINGS`, so an empty
    // function will do.
    window.lucide = { createIcons: () => undefined };
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    window.lucide = undefined;
  });

  const icon = (name: string) => {
    const span = document.createElement("span");
    span.className = "material-icons";
    span.textContent = name;
    document.body.append(span);
    return span;
  };

  it("swaps the 17 names that have a drawing and leaves the others as glyphs", () => {
    // The lookup has two steps, from font name to vector name and from there to a drawing. A name
    // can pass the first and fail the second, and then stays a glyph.
    const swappable = Object.keys(FONT_TO_VECTOR).filter((k) => DRAWINGS[FONT_TO_VECTOR[k]!]);
    expect(swappable).toHaveLength(17);
    expect(Object.keys(FONT_TO_VECTOR)).toHaveLength(38);
    expect(Object.keys(ICON_NAMES)).toHaveLength(40);
    // The spaces check that the name is trimmed before the lookup.
    const dash = icon("  dashboard  ");
    const kept = ["warning", "download", "help"].map(icon);
    replaceFontIcons();
    expect(dash.classList.contains("vector-icon")).toBe(true);
    expect(dash.classList.contains("material-icons")).toBe(false);
    expect(dash.style.display).toBe("inline-flex");
    const svg = dash.querySelector("svg")!;
    expect(svg.querySelectorAll("rect")).toHaveLength(4);
    expect([svg.getAttribute("viewBox"), svg.getAttribute("fill"), svg.getAttribute("stroke"), svg.getAttribute("stroke-width")]).toEqual(["0 0 24 24", "none", "currentColor", "2"]);
    for (const k of kept) expect(k.className).toBe("material-icons");
    const after = document.body.innerHTML;
    // A second run must change nothing: swapped icons have lost the `material-icons` class, and
    // the others still have no drawing.
    replaceFontIcons();
    expect(document.body.innerHTML).toBe(after);
  });

  it("warns and leaves the page when the vector set is missing", () => {
    window.lucide = undefined;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const dash = icon("dashboard");
    replaceFontIcons();
    expect(dash.className).toBe("material-icons");
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe("createIcon", () => {
  afterEach(() => {
    window.lucide = undefined;
  });

  it("looks the resolved name up in the vector set's result", () => {
    const entry = document.createElement("i");
    // "eye" is looked up under its mapped name `Eye`, while "custom" has no mapping and is used as
    // it stands. The cast is needed because the declared type returns nothing.
    window.lucide = { createIcons: (() => ({ Eye: entry, custom: "c" })) as () => void };
    expect(createIcon("eye")).toBe(entry);
    expect(createIcon("custom")).toBe("c");
  });

  it("falls back to a dot drawing as markup, with the colour escaped", () => {
    // The set is present but returns no entries, which leads to markup text instead of a node.
    window.lucide = { createIcons: () => undefined };
    const markup = createIcon("eye", 32, '"red') as string;
    expect(markup).toContain('width="32"');
    expect(markup).toContain('<circle cx="12" cy="12" r="1"/>');
    // An unescaped quote would end the `stroke` attribute early.
    expect(markup).toContain('stroke="&quot;red"');
  });

  it("gives an empty text node with a warning when the set is missing or fails", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The set is undefined here, and the caller still gets a node it can insert. Below, a set that
    // throws leads to the same result, and the exception does not reach the caller.
    expect((createIcon("eye") as Text).nodeType).toBe(Node.TEXT_NODE);
    window.lucide = {
      createIcons: () => {
        throw new Error("boom");
      },
    };
    const node = createIcon("eye") as Text;
    expect(node.textContent).toBe("");
    expect(warn).toHaveBeenLastCalledWith("Ícone eye não encontrado");
  });
});
