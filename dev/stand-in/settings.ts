/** The stand-in's own settings: the demo accounts' passwords, printed by `npm start`. */
export const STAND_IN_DEMO_PASSWORD = process.env.STAND_IN_DEMO_PASSWORD || "Demo@2026";
export const STAND_IN_ADMIN_PASSWORD = process.env.STAND_IN_ADMIN_PASSWORD || "Master@2026";

/**
 * How many times the demo volume every generated document holds (`STAND_IN_SCALE`, default 1;
 * `npm run bench` uses 10). Read once, on first use, so a process serves one volume throughout.
 */
let scale: number | undefined;
export function standInScale(): number {
  if (scale === undefined) {
    const v = Number(process.env.STAND_IN_SCALE ?? "1");
    scale = Number.isFinite(v) && v > 0 ? v : 1;
  }
  return scale;
}
