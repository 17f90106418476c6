/**
 * The local stand-in of every outside service: one process, one origin per
 * service, one shared state. Route families live in routes/ (one module each,
 * found at start). Tests steer it under `/__stand-in/` on every origin.
 */
import { readdirSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { LOCAL_PORTS } from "../../src/settings.ts";
import { Control, type Fault } from "./core/control.ts";
import { fail, HttpError, Router, SERVICE_OF, type Ctx, type HostName, type Reply, type RouteFamily, type ServiceName } from "./core/http.ts";
import { State } from "./core/state.ts";
import { collectStrings, hostileAnswer } from "./core/hostile.ts";

/**
 * One server is started per entry, in this order. There are six origins but only five routers, so
 * at least two origins answer from the same routes.
 */
export const HOSTS: HostName[] = ["direct", "gateway", "legacy", "tce", "ibge", "cnpj"];

/**
 * `state` and `control` are the live objects behind every origin, so a caller in the same process
 * can read or change them directly instead of going through the control routes.
 */
export interface StandIn {
  urls: Record<HostName, string>;
  state: State;
  control: Control;
  close(): Promise<void>;
}

const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * Gives each service its own router, then lets every route module register on the router of the
 * service it names. Files load in sorted order, so registration order does not depend on how the
 * file system lists them.
 */
async function loadFamilies(): Promise<Record<ServiceName, Router>> {
  const routers: Record<ServiceName, Router> = {
    backend: new Router(),
    legacy: new Router(),
    tce: new Router(),
    ibge: new Router(),
    cnpj: new Router(),
  };
  const dir = join(HERE, "routes");
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".ts"))
    .sort();
  for (const f of files) {
    // Dynamic import needs a file URL here, because a bare absolute path with a Windows drive
    // letter is not a valid import specifier.
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: RouteFamily | RouteFamily[] };
    // A module may export one family or a list by default; one without a default export adds
    // nothing.
    const fams = Array.isArray(mod.default) ? mod.default : mod.default ? [mod.default] : [];
    for (const fam of fams) fam.register(routers[fam.service]);
  }
  return routers;
}

/**
 * Decodes only after all chunks are joined, so a multi-byte character split between two chunks
 * survives. A request without a body gives an empty string.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/**
 * Echoes the caller's origin instead of `*`, which browsers refuse for requests with credentials.
 * The headers are set before any answer is chosen, so error and fault answers carry them too.
 */
function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Access-Control-Allow-Credentials", "true");
  res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Expose-Headers", "Content-Type");
}

/**
 * Picks one of three forms: raw text, an empty answer, or JSON. A `raw` value wins over `body`,
 * and a 204 drops its `body`. A `body` of null is not undefined, so it goes out as the JSON text
 * `null`.
 */
function send(res: ServerResponse, reply: Reply): void {
  const status = reply.status ?? 200;
  for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
  if (reply.raw !== undefined) {
    if (!res.hasHeader("Content-Type")) res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.writeHead(status);
    res.end(reply.raw);
    return;
  }
  if (reply.body === undefined || status === 204) {
    res.writeHead(status);
    res.end();
    return;
  }
  // Replaces any Content-Type given in `reply.headers`; only raw replies keep their own.
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.writeHead(status);
  res.end(JSON.stringify(reply.body));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startStandIn(opts: { ports?: Partial<Record<HostName, number>>; quiet?: boolean } = {}): Promise<StandIn> {
  const routers = await loadFamilies();
  const state = new State();
  const control = new Control();
  const servers: Server[] = [];
  const sockets = new Set<Socket>();
  const urls = {} as Record<HostName, string>;

  // The order of steps matters: preflight, control routes, request log, gateway header check,
  // faults, then routing. Each step that answers returns at once, so later steps never see that
  // request.
  const handle = async (host: HostName, req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const method = (req.method ?? "GET").toUpperCase();
    cors(req, res);

    // Preflights are answered before the log and the faults, so they neither appear in
    // `control.requests` nor meet a fault meant for the real call.
    if (method === "OPTIONS") {
      const asked = String(req.headers["access-control-request-headers"] ?? "").toLowerCase();
      // The gateway refuses the work-year header, preflight included.
      if (host === "gateway" && asked.split(",").some((h) => h.trim() === "x-work-year")) {
        // `cors` has already set this header, so it must be taken off for the browser to see a
        // refusal.
        res.removeHeader("Access-Control-Allow-Origin");
        res.writeHead(403);
        res.end();
        return;
      }
      res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS");
      if (asked) res.setHeader("Access-Control-Allow-Headers", asked);
      // Zero keeps the browser from caching the preflight result.
      res.setHeader("Access-Control-Max-Age", "0");
      res.writeHead(204);
      res.end();
      return;
    }

    const rawBody = await readBody(req);

    if (url.pathname.startsWith("/__stand-in/")) {
      send(res, controlRoute(method, url.pathname, rawBody));
      return;
    }

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(", ") : String(v ?? "");
    // Logged before the refusals and faults below, so a call that fails still shows up.
    control.requests.push({ host, method, path: url.pathname, query: url.search, headers, body: rawBody, at: new Date().toISOString() });

    if (host === "gateway" && req.headers["x-work-year"] !== undefined) {
      send(res, { status: 400, body: { success: false, message: "Cabeçalho X-Work-Year não é aceito pelo gateway." } });
      return;
    }

    const fault = control.take(host, method, url.pathname);
    if (fault) {
      // The delay combines with the other kinds: `{delayMs: 300, status: 503}` waits 300 ms and
      // then fails, while `{delayMs: 300}` alone falls through to the normal route, only slower.
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.hang) return; // the socket stays open until the client gives up or we close
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      // Sends the headers and an opening bracket but never ends the response, so the client sees a
      // 200 whose JSON never completes.
      if (fault.stallBody) {
        res.setHeader("Content-Type", "application/json; charset=utf-8");
        res.writeHead(200);
        res.write("[");
        return;
      }
      if (fault.status !== undefined) {
        send(res, { status: fault.status, body: fault.body ?? { success: false, message: `Falha simulada (${fault.status})` } });
        return;
      }
      // A failure reported inside a 200 answer, for clients that must look at `success` and not
      // only at the status.
      if (fault.inband !== undefined) {
        send(res, { status: 200, body: { success: false, error: fault.inband, message: fault.inband } });
        return;
      }
    }

    const router = routers[SERVICE_OF[host]];
    const found = router.match(method, url.pathname);
    if (found === null) {
      send(res, { status: 404, body: { success: false, message: `Rota não encontrada: ${method} ${url.pathname}` } });
      return;
    }
    if (found === "method") {
      send(res, { status: 405, body: { success: false, message: "Método não permitido" } });
      return;
    }
    let body: unknown = undefined;
    // Text that is not JSON is passed on as it came instead of being rejected; an empty body stays
    // undefined.
    if (rawBody !== "") {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = rawBody;
      }
    }
    const bearer = String(req.headers.authorization ?? "").match(/^Bearer\s+(.+)$/i)?.[1] ?? "";
    const ctx: Ctx = {
      method,
      path: url.pathname,
      params: found.params,
      query: url.searchParams,
      headers: req.headers,
      body,
      rawBody,
      host,
      state,
      user: () => (bearer ? state.userByToken(bearer) : null),
      requireUser: () => {
        const u = bearer ? state.userByToken(bearer) : null;
        if (!u) throw fail(401, "Token inválido ou expirado", "INVALID_TOKEN");
        return u;
      },
      // Reads a body field as text: missing or null gives an empty string, and 42 gives "42".
      field: (name) => {
        const v = body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
        return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
      },
    };
    try {
      // Runs before the handler, so strings sent in this request are already in `control.written`
      // when its own answer is altered.
      if (control.hostile && method !== "GET") collectStrings(body, control.written);
      const reply = await found.handler(ctx);
      send(res, control.hostile && reply.raw === undefined && reply.body !== undefined ? { ...reply, body: hostileAnswer(reply.body, control.written) } : reply);
    } catch (err) {
      if (err instanceof HttpError) send(res, { status: err.status, body: err.body });
      else {
        console.error("[stand-in]", err);
        send(res, { status: 500, body: { success: false, message: "Erro interno do stand-in" } });
      }
    }
  };

  // Malformed JSON makes this throw outside the handler's try block, so the catch on the server
  // callback answers 500.
  const controlRoute = (method: string, path: string, raw: string): Reply => {
    const json = (): unknown => (raw ? JSON.parse(raw) : {});
    switch (`${method} ${path}`) {
      case "POST /__stand-in/reset":
        state.reset();
        control.reset();
        return { status: 200, body: { ok: true } };
      case "POST /__stand-in/faults": {
        const f = json() as Fault | Fault[];
        control.faults.push(...(Array.isArray(f) ? f : [f]));
        return { status: 200, body: { ok: true } };
      }
      case "POST /__stand-in/hostile":
        // Only an explicit `{"on": false}` switches it off; an empty body switches it on.
        control.hostile = (json() as { on?: boolean }).on !== false;
        return { status: 200, body: { ok: true, hostile: control.hostile } };
      case "DELETE /__stand-in/faults":
        control.faults = [];
        return { status: 200, body: { ok: true } };
      case "GET /__stand-in/requests":
        return { status: 200, body: control.requests };
      case "DELETE /__stand-in/requests":
        control.requests = [];
        return { status: 200, body: { ok: true } };
      case "POST /__stand-in/session": {
        // A signed-in session for tests, without going through a sign-in page.
        const email = String((json() as { email?: string }).email ?? "");
        const u = state.userByEmail(email);
        if (!u) return { status: 404, body: { message: "usuário desconhecido" } };
        return {
          status: 200,
          body: { token: state.issueToken(u), user: state.publicUser(u), sistema: u.role === "admin_master" ? "dashboard" : "valtora-integrado" },
        };
      }
      default:
        return { status: 404, body: { message: "controle desconhecido" } };
    }
  };

  for (const host of HOSTS) {
    const server = createServer((req, res) => {
      handle(host, req, res).catch((err: unknown) => {
        console.error("[stand-in]", err);
        // A second set of headers would throw, so an error after the answer has begun is only
        // logged.
        if (!res.headersSent) send(res, { status: 500, body: { success: false, message: "Erro interno do stand-in" } });
      });
    });
    // Open sockets are tracked because `close` has to end them itself.
    server.on("connection", (s) => {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      // Without a given port, 0 lets the system choose a free one, which is read back below for
      // the URL.
      server.listen(opts.ports?.[host] ?? 0, "127.0.0.1", () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    // The gateway lies on the product's own domain (localhost); the others on 127.0.0.1.
    urls[host] = host === "gateway" ? `http://localhost:${port}` : `http://127.0.0.1:${port}`;
    servers.push(server);
  }
  if (!opts.quiet) console.log("[stand-in] no ar:", urls);

  return {
    urls,
    state,
    control,
    // Sockets are destroyed first, since a server's `close` waits for open connections and a hung
    // or stalled answer would hold it forever.
    close: async () => {
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
}

/** The fixed local ports `npm start` uses. */
export const LOCAL_STAND_IN_PORTS: Record<HostName, number> = {
  direct: LOCAL_PORTS.direct,
  gateway: LOCAL_PORTS.gateway,
  legacy: LOCAL_PORTS.legacy,
  tce: LOCAL_PORTS.tce,
  ibge: LOCAL_PORTS.ibge,
  cnpj: LOCAL_PORTS.cnpj,
};

// Starts on the fixed ports only when this module is the script being run; importing it starts
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await startStandIn({ ports: LOCAL_STAND_IN_PORTS });
}
