/** Faults and the request record that tests steer through `/__stand-in/`. */
import type { HostName } from "./http.ts";

export interface Fault {
  /** Exact path, or a prefix ending in "*". */
  path: string;
  method?: string;
  /** Only on this origin; every origin when absent. */
  host?: HostName;
  /** Answer with this status (and `body`, default an `ApiErrorBody`). */
  status?: number;
  body?: unknown;
  /** Answer 200 with `success` false and this error text. */
  inband?: string;
  /** Wait this long before answering normally (or with the fault). */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Send the headers, then never finish the body. */
  stallBody?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface RecordedRequest {
  host: HostName;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
  at: string;
}

export class Control {
  faults: Fault[] = [];
  requests: RecordedRequest[] = [];
  /** Hostile mode (see hostile.ts): on from the start with STAND_IN_HOSTILE=1. */
  hostile = process.env.STAND_IN_HOSTILE === "1";
  /** Text clients wrote, answered back unchanged in hostile mode. */
  written = new Set<string>();

  reset(): void {
    this.faults = [];
    this.requests = [];
    this.hostile = process.env.STAND_IN_HOSTILE === "1";
    this.written.clear();
  }

  /** The first fault that applies, counted down when limited. */
  take(host: HostName, method: string, path: string): Fault | null {
    for (const f of this.faults) {
      if (f.host && f.host !== host) continue;
      if (f.method && f.method.toUpperCase() !== method) continue;
      const hit = f.path.endsWith("*") ? path.startsWith(f.path.slice(0, -1)) : path === f.path;
      if (!hit) continue;
      if (f.times !== undefined) {
        if (f.times <= 0) continue;
        f.times -= 1;
      }
      return f;
    }
    return null;
  }
}
