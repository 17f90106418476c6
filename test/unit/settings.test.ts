/*
 * Checks that environment values override the defaults, with lower-casing for the administrator's
 * address, and that the configured hosts relate as expected. resolveSettings is given a plain
 * object, so the process environment stays untouched.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, resolveSettings, SETTINGS } from "../../src/settings.ts";

describe("settings", () => {
  it("takes each setting from the environment variable of the same name", () => {
    const s = resolveSettings({ PRIMARY_BASE_URL: "https://api.example.test", ADMIN_MASTER_EMAIL: "Chefe@Example.TEST", GATEWAY_BASE_URL: "" });
    expect(s.PRIMARY_BASE_URL).toBe("https://api.example.test");
    // kept lower case, as the sign-in compares it lower-cased
    expect(s.ADMIN_MASTER_EMAIL).toBe("chefe@example.test");
    // an empty variable keeps the default
    expect(s.GATEWAY_BASE_URL).toBe(DEFAULT_SETTINGS.GATEWAY_BASE_URL);
  });

  it("keeps the direct host's name apart from the gateway's", () => {
    // Comparing hostnames leaves out scheme, port and path.
    expect(new URL(SETTINGS.PRIMARY_BASE_URL).hostname).not.toBe(new URL(SETTINGS.GATEWAY_BASE_URL).hostname);
    expect(new URL(SETTINGS.GATEWAY_BASE_URL).hostname).toBe(new URL(SETTINGS.PUBLIC_SITE_URL).hostname);
  });
});
