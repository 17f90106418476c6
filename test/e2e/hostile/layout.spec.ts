/** The shared styles' answer to record text with a word longer than its box. */
import { expect, test } from "../support/fixtures.ts";
import { HOSTILE_STRINGS } from "../../fixtures/hostile-strings.ts";

/**
 * The lookup runs when the file loads, so a corpus with no "long word" entry stops it there with a
 * TypeError.
 */
const LONG = HOSTILE_STRINGS.find((s) => s.kind === "long word")!.text;

test("a long word wraps inside a flex row of a grid card, tables keep ordinary words whole, ligature icons stay whole", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto("/kit-bare.html");
  // The callback runs in the browser and can't see this module's constants, so the word goes in as
  // an argument and only plain numbers and strings come back.
  const sizes = await page.evaluate((long) => {
    const host = document.createElement("div");
    host.style.display = "grid";
    const card = document.createElement("section");
    const row = document.createElement("div");
    row.style.display = "flex";
    row.style.gap = "8px";
    const word = document.createElement("span");
    word.textContent = long;
    const action = document.createElement("button");
    action.textContent = "Abrir";
    row.append(word, action);
    card.append(row);
    const table = document.createElement("table");
    table.innerHTML = "<tr><td id='cell'>Secretaria</td><td>Infraestrutura</td></tr>";
    host.append(card, table);
    // Replacing the body's children leaves only this markup to set the measured widths.
    document.body.replaceChildren(host);
    const icon = document.createElement("span");
    icon.className = "material-icons";
    icon.textContent = "visibility_off";
    document.body.append(icon);
    // A computed line height of "normal" parses to NaN, so 20 takes its place.
    return {
      page: document.body.scrollWidth,
      lineHeight: parseFloat(getComputedStyle(word).lineHeight) || 20,
      wordHeight: word.getBoundingClientRect().height,
      actionRight: action.getBoundingClientRect().right,
      cellWrap: getComputedStyle(document.getElementById("cell")!).overflowWrap,
      cellHeight: document.getElementById("cell")!.getBoundingClientRect().height,
      iconWrap: getComputedStyle(icon).overflowWrap,
    };
  }, LONG);
  expect(sizes.page).toBeLessThanOrEqual(390);
  // With a line height of 20 the word must stand taller than 40, which takes at least three lines.
  expect(sizes.wordHeight).toBeGreaterThan(sizes.lineHeight * 2);
  expect(sizes.actionRight).toBeLessThanOrEqual(390);
  // A table cell wraps only a word longer than its column, never an ordinary one.
  expect(sizes.cellWrap).toBe("break-word");
  // The cell's padding counts in this height, hence a limit of two lines rather than one.
  expect(sizes.cellHeight).toBeLessThan(sizes.lineHeight * 2);
  expect(sizes.iconWrap).toBe("normal");
});
