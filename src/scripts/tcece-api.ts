/**
 * `tcece-api`: the client of the system's proxy in front of the audit court's
 * (TCE-CE) open data. Gives the page `TCEApi` and `fixEncoding`.
 */
import { fixEncoding } from "../lib/tce/encoding.ts";
import { createTceApi } from "../lib/tce/resources.ts";
import { createTceTransport, resolveTceProxyBaseUrl } from "../lib/tce/transport.ts";

/** Chosen once, when the script loads. */
export const TCE_PROXY_BASE_URL = resolveTceProxyBaseUrl();

export const TCEApi = createTceApi(TCE_PROXY_BASE_URL, createTceTransport(TCE_PROXY_BASE_URL));

export { fixEncoding };

Object.assign(window, { TCEApi, fixEncoding } satisfies PageGlobals);
console.log("[TCEApi] Proxy do TCE-CE:", TCE_PROXY_BASE_URL);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var TCEApi: import("../lib/tce/types.ts").TceApiClient;
  var fixEncoding: import("../lib/tce/types.ts").FixEncoding;
}
