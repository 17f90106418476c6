/** The stand-in's own settings: the demo accounts' passwords, printed by `npm start`. */
export const STAND_IN_DEMO_PASSWORD = process.env.STAND_IN_DEMO_PASSWORD || "Demo@2026";
export const STAND_IN_ADMIN_PASSWORD = process.env.STAND_IN_ADMIN_PASSWORD || "Master@2026";
