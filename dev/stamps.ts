/**
 * Version stamps of the pages' own asset addresses. The page server keeps every
 * address that carries `?v=` for good, so the stamp must change exactly when the
 * file behind it changes: it is a short hash of the release and the built file.
 * Page sources carry no stamp; the build adds them while it writes the pages.
 */
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";

/** Kinds of files whose addresses get a stamp (pages themselves are linked, not stamped). */
const STAMPED = new Set([".js", ".mjs", ".css", ".svg", ".png", ".jpg", ".jpeg", ".gif", ".webp", ".ico"]);

/** `src="/..."` and `href="/..."` with an address on this site (not `//host/...`). */
const OWN_ADDRESS = /(\s(?:src|href)=")(\/(?!\/)[^"?#]*)([^"]*)"/g;

/** A version parameter written into an attribute by hand. */
const HAND_STAMP = /="[^"]*[?&]v=/;

export class StampError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    message: string,
  ) {
    super(`${file}:${line}: ${message}`);
    this.name = "StampError";
  }
}

/** The stamp of one file's content under a release. */
export function stampOf(content: Buffer | string, release: string): string {
  return createHash("sha256").update(release).update("\0").update(content).digest("hex").slice(0, 12);
}

/** Fails on the first line of a source that carries a version parameter of its own. */
export function assertNoHandStamp(text: string, file: string): void {
  const lines = text.split("\n");
  const at = lines.findIndex((line) => HAND_STAMP.test(line));
  if (at >= 0) {
    throw new StampError(file, at + 1, "endereço com versão escrita à mão (`?v=`): o build carimba os endereços; tire o parâmetro da fonte");
  }
}

export interface StampOptions {
  /** Folders the page server serves, first match wins (as the server resolves them). */
  roots: string[];
  release: string;
  /** Stamps already computed in this build, by file (large libraries are read once). */
  cache?: Map<string, string>;
}

function fileUnder(roots: string[], path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.split("/").includes("..")) return null;
  for (const root of roots) {
    const base = resolve(root);
    const file = normalize(join(base, decoded));
    if (!file.startsWith(base + sep)) continue;
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // not under this root: try the next
    }
  }
  return null;
}

/**
 * The page's text with `?v=<stamp>` added to each own script, stylesheet and
 * image address, other parameters and the fragment kept. An address whose file
 * is not among the roots fails: the page would ask for a file that is not there.
 */
export function stampAddresses(html: string, file: string, opts: StampOptions): string {
  const cache = opts.cache ?? new Map<string, string>();
  return html
    .split("\n")
    .map((line, i) =>
      line.replace(OWN_ADDRESS, (all, head: string, path: string, rest: string) => {
        if (!STAMPED.has(extname(path).toLowerCase())) return all;
        const target = fileUnder(opts.roots, path);
        if (!target) throw new StampError(file, i + 1, `"${path}" não existe no site montado`);
        let stamp = cache.get(target);
        if (stamp === undefined) {
          stamp = stampOf(readFileSync(target), opts.release);
          cache.set(target, stamp);
        }
        const hashAt = rest.indexOf("#");
        const query = hashAt >= 0 ? rest.slice(0, hashAt) : rest;
        const fragment = hashAt >= 0 ? rest.slice(hashAt) : "";
        const params = query.startsWith("?") && query.length > 1 ? `&${query.slice(1)}` : "";
        return `${head}${path}?v=${stamp}${params}${fragment}"`;
      }),
    )
    .join("\n");
}
