/** Backend hosts and routes: how the transport names and recognises them. */

/** A base address with every trailing slash removed; bases are compared and blocked in this form. */
export function normalizeBase(base: string | null | undefined): string {
  return String(base ?? "").replace(/\/+$/, "");
}

/** The host name of an address, lower case; "" when it is not one. */
export function hostnameOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return "";
  }
}

const MODULE_ROUTE_PREFIXES = ["/valtora/modules/", "/valtora/sync/", "/valtora/bootstrap"];

/** Routes of the workspace modules, which go to the direct host first on the product's own domain. */
export function isModuleRoute(route: string): boolean {
  const r = route.toLowerCase();
  return MODULE_ROUTE_PREFIXES.some((p) => r.startsWith(p));
}

/** Whether a candidate is the gateway, which refuses the work-year header. */
export function isGatewayBase(base: string, gatewayBaseUrl: string): boolean {
  const host = hostnameOf(gatewayBaseUrl);
  return host !== "" && base.toLowerCase().includes(host);
}

/** Whether the page is served from the product's own domain (the host of the public site). */
export function isOwnDomain(pageOrigin: string, publicSiteUrl: string): boolean {
  const domain = hostnameOf(publicSiteUrl);
  return domain !== "" && pageOrigin.toLowerCase().includes(domain);
}
