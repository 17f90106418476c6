/**
 * The bench's stand-in, in a worker thread. In the bench's own thread, a large answer
 * (3,000 users, tens of MB of expenses) held up its event loop for a tenth of a second or
 * more, and with it every message from the browser: a page that had already drawn its main
 * content was timed as if it had waited for that answer.
 */
import { parentPort, Worker, workerData } from "node:worker_threads";
import type { HostName } from "./stand-in/core/http.ts";

export interface BenchSession {
  token: string;
  user: unknown;
  role: string;
}

type Ask = { id: number } & ({ op: "reset" } | { op: "close" } | { op: "session"; email: string });
type Reply = { id: number; result?: unknown; error?: string };

/** The stand-in's addresses and the few calls the bench makes on its state, answered in the order asked. */
export interface WorkerStandIn {
  urls: Record<HostName, string>;
  state: { reset(): void };
  session(email: string): Promise<BenchSession>;
  close(): Promise<void>;
}

export async function startWorkerStandIn(): Promise<WorkerStandIn> {
  // A worker's first module does not go through this thread's TypeScript loader: register it, then
  // load this file. The environment (STAND_IN_SCALE) is inherited.
  const api = import.meta.resolve("tsx/esm/api");
  const boot = `import(${JSON.stringify(api)}).then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { benchStandIn: true } });
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 0;
  const urls = await new Promise<Record<HostName, string>>((resolve, reject) => {
    worker.once("message", (m: { urls: Record<HostName, string> }) => resolve(m.urls));
    worker.once("error", reject);
  });
  worker.on("message", (m: Reply) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error !== undefined) w?.reject(new Error(m.error));
    else w?.resolve(m.result);
  });
  const ask = (q: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...q, id });
    });
  return {
    urls,
    // Not awaited by its callers: the worker answers in order, so the next session sees the reset.
    state: { reset: () => void ask({ op: "reset" }).catch(() => undefined) },
    session: (email) => ask({ op: "session", email }) as Promise<BenchSession>,
    async close() {
      await ask({ op: "close" });
      await worker.terminate();
    },
  };
}

async function serve(): Promise<void> {
  const { startStandIn } = await import("./stand-in/server.ts");
  const standIn = await startStandIn({ quiet: true });
  const port = parentPort!;
  port.on("message", (q: Ask) => {
    void (async () => {
      try {
        let result: unknown;
        if (q.op === "reset") standIn.state.reset();
        else if (q.op === "close") await standIn.close();
        else {
          const u = standIn.state.userByEmail(q.email);
          if (!u) throw new Error(`usuário de demonstração desconhecido: ${q.email}`);
          result = { token: standIn.state.issueToken(u), user: standIn.state.publicUser(u), role: u.role } satisfies BenchSession;
        }
        port.postMessage({ id: q.id, result } satisfies Reply);
      } catch (err) {
        port.postMessage({ id: q.id, error: (err as Error).message } satisfies Reply);
      }
    })();
  });
  port.postMessage({ urls: standIn.urls });
}

if (parentPort && (workerData as { benchStandIn?: boolean } | null)?.benchStandIn) await serve();
