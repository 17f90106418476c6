/**
 * Static server for the built site, on loopback only. It sends the pages'
 * Content-Security-Policy on every answer and refuses paths that leave its roots.
 * Text is sent compressed as the browser asks; asset addresses that carry the
 * build's stamp (`?v=`) are cached for good, everything else is revalidated by its ETag.
 */
import { createReadStream, readFileSync, statSync, type Stats } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";

export const CSP =
  "default-src 'self' http: https: data: blob:; script-src 'self' 'wasm-unsafe-eval'; " +
  "style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'; frame-ancestors 'self'";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ".csv": "text/csv; charset=utf-8",
};

/** Types worth compressing (images and fonts other than SVG are compressed already). */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".svg", ".txt", ".csv", ".wasm"]);

/** A year: the longest lifetime browsers honour; the build's stamp changes the address. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

export type Encoding = "br" | "gzip" | "identity";

/** The encoding to send for an Accept-Encoding header (brotli first; q=0 refuses). */
export function pickEncoding(header: string | undefined): Encoding {
  const offered = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get("*") ?? 0) > 0;
  if (ok("br")) return "br";
  if (ok("gzip")) return "gzip";
  return "identity";
}

/**
 * Stamped addresses never change under the same address; the rest is asked again
 * each time. A page is never kept for good, even under a `v` parameter (the hub
 * frames its module pages so): its text changes with every stamp it carries.
 */
export function cacheControlFor(url: string): string {
  const [path = "", query] = url.split("#")[0]!.split("?");
  if (path.endsWith("/") || extname(path).toLowerCase() === ".html") return REVALIDATE;
  return query !== undefined && new URLSearchParams(query).has("v") ? IMMUTABLE : REVALIDATE;
}

function etagOf(st: Stats): string {
  return `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
}

/** Compressed copies by file, kept while the file is unchanged (the build rewrites files, changing the tag). */
const compressed = new Map<string, { etag: string; br?: Buffer; gzip?: Buffer }>();

function compressedBody(file: string, etag: string, encoding: "br" | "gzip"): Buffer {
  let entry = compressed.get(file);
  if (!entry || entry.etag !== etag) {
    entry = { etag };
    compressed.set(file, entry);
  }
  if (!entry[encoding]) {
    const raw = readFileSync(file);
    entry[encoding] =
      encoding === "br"
        ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipSync(raw, { level: 6 });
  }
  return entry[encoding]!;
}

export interface PageServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Resolves a request path against the roots, first match wins. Returns null for
 * anything outside them (encoded dots, back-slashes and NUL bytes included).
 */
export function resolveStatic(roots: string[], rawPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath.split("?")[0]!.split("#")[0]!);
  } catch {
    return null;
  }
  if (path.includes("\0") || path.includes("\\")) return null;
  if (path.split("/").includes("..")) return null;
  for (const root of roots) {
    const base = resolve(root);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) return null;
    try {
      let st = statSync(file);
      if (st.isDirectory()) {
        file = join(file, "index.html");
        st = statSync(file);
      }
      if (st.isFile()) return file;
    } catch {
      // not under this root: try the next
    }
  }
  return null;
}

/** The single-page front end falls back to its index for its client-side routes. */
function spaFallback(roots: string[], path: string): string | null {
  if (!path.startsWith("/frontend/") || extname(path) !== "") return null;
  return resolveStatic(roots, "/frontend/dist/index.html");
}

export function startPageServer(opts: { roots: string[]; port?: number; host?: string }): Promise<PageServer> {
  const roots = opts.roots;
  const server: Server = createServer((req, res) => {
    res.setHeader("Content-Security-Policy", CSP);
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Referrer-Policy", "same-origin");
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { "Content-Type": "text/plain; charset=utf-8", Allow: "GET, HEAD" });
      res.end("Método não permitido");
      return;
    }
    let path = (req.url ?? "/").split("?")[0]!;
    // Browsers ask for /favicon.ico on their own; the site's icon is an SVG.
    if (path === "/favicon.ico") path = "/favicon.svg";
    const file = resolveStatic(roots, path) ?? spaFallback(roots, path);
    if (!file) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Não encontrado");
      return;
    }
    const st = statSync(file);
    const etag = etagOf(st);
    const ext = extname(file).toLowerCase();
    const headers: Record<string, string> = {
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      "Cache-Control": cacheControlFor(req.url ?? "/"),
      ETag: etag,
      "Last-Modified": st.mtime.toUTCString(),
    };
    if (COMPRESSIBLE.has(ext)) headers.Vary = "Accept-Encoding";
    const match = req.headers["if-none-match"];
    if (match && match.split(",").some((t) => t.trim().replace(/^W\//, "") === etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const accept = req.headers["accept-encoding"];
    const encoding = COMPRESSIBLE.has(ext) && st.size > 256 ? pickEncoding(Array.isArray(accept) ? accept.join(",") : accept) : "identity";
    if (encoding !== "identity") {
      const body = compressedBody(file, etag, encoding);
      res.writeHead(200, { ...headers, "Content-Encoding": encoding, "Content-Length": String(body.length) });
      res.end(req.method === "HEAD" ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, "Content-Length": String(st.size) });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", () => {
      const port = (server.address() as AddressInfo).port;
      resolvePromise({
        url: `http://localhost:${port}`,
        port,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
