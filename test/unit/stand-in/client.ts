/** Calling an in-process stand-in as a signed-in user, for the stand-in's route tests. */
import { startStandIn, type StandIn } from "../../../dev/stand-in/server.ts";

export type Rec = Record<string, unknown>;

export const SOBRAL_ADMIN = "marina.alves@sobral.ce.gov.br";
export const PLATFORM_ADMIN = "admin.master";

export interface Client {
  standIn: StandIn;
  /** A route of the direct backend as the user of `email` (the platform administrator for `PLATFORM_ADMIN`). */
  call(email: string, path: string, init?: { method?: string; json?: unknown }): Promise<{ status: number; body: Rec }>;
  /** The same, failing the test on any status but 2xx. */
  ok(email: string, path: string, init?: { method?: string; json?: unknown }): Promise<Rec>;
  close(): Promise<void>;
}

export async function openStandIn(): Promise<Client> {
  const standIn = await startStandIn({ quiet: true });
  const tokens = new Map<string, string>();
  const token = (email: string): string => {
    const user =
      email === PLATFORM_ADMIN ? standIn.state.users.find((u) => standIn.state.isPlatformAdmin(u)) : standIn.state.userByEmail(email);
    if (!user) throw new Error(`sem usuário ${email}`);
    let t = tokens.get(user.id);
    if (!t || !standIn.state.userByToken(t)) {
      t = standIn.state.issueToken(user);
      tokens.set(user.id, t);
    }
    return t;
  };
  const call: Client["call"] = async (email, path, init = {}) => {
    const res = await fetch(`${standIn.urls.direct}${path}`, {
      method: init.method ?? "GET",
      headers: { Authorization: `Bearer ${token(email)}`, ...(init.json === undefined ? {} : { "Content-Type": "application/json" }) },
      body: init.json === undefined ? undefined : JSON.stringify(init.json),
    });
    return { status: res.status, body: (await res.json()) as Rec };
  };
  return {
    standIn,
    call,
    async ok(email, path, init) {
      const r = await call(email, path, init);
      if (r.status < 200 || r.status > 299) throw new Error(`${init?.method ?? "GET"} ${path}: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body;
    },
    close: () => standIn.close(),
  };
}
