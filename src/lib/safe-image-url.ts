/**
 * Image addresses that come from the backend or storage go into `<img src>` only
 * when they are what an image may be: an http(s) address (a path on this site
 * included), an inline `data:image/…` address, or a `blob:` address that this
 * page made itself (a chosen file's preview). Anything else (`javascript:`,
 * `data:text/html`, `file:`, …) gives the empty text, and the caller shows its
 * initials or placeholder instead. The address is parsed as the browser would
 * parse it, so blanks, tabs and letter case cannot disguise the scheme.
 */
export function safeImageUrl(value: unknown, base: string = pageAddress()): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  if (!text) return "";
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return "";
  }
  switch (url.protocol) {
    case "http:":
    case "https:":
      return text;
    case "data:":
      return /^data:image\//i.test(url.href) ? text : "";
    case "blob:":
      return url.origin === new URL(base).origin ? text : "";
    default:
      return "";
  }
}

function pageAddress(): string {
  return typeof location !== "undefined" && /^https?:/.test(location.href) ? location.href : "http://localhost/";
}

/**
 * Puts a safe form of `address` into `img` and shows it, or empties and hides it.
 * Whether a picture is shown, so the caller can show its placeholder otherwise.
 */
export function drawImage(img: HTMLImageElement | null, address: unknown): boolean {
  const shown = safeImageUrl(address);
  if (img) {
    if (shown) img.src = shown;
    else img.removeAttribute("src");
    img.classList.toggle("hidden", !shown);
  }
  return !!shown;
}
