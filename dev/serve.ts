/**
 * Static server for the built site, on loopback only. It sends the pages'
 * Content-Security-Policy on every answer and refuses paths that leave its roots.
 */
import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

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
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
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
