/**
 * The stand-in's in-memory state: bodies, users, issued tokens and whatever each
 * route family keeps (`ext`). `reset` brings everything back to the seed.
 */
import { createHash, randomBytes } from "node:crypto";
import { resolveSettings } from "../../../src/settings.ts";
import { DEMO_BODIES, demoUsers, type BodySeed } from "../fixtures/bodies.ts";
import { CONSOLE_BODIES, consoleUsers } from "../fixtures/console.ts";
import { scaledStaff, STAFF_USERS } from "../fixtures/staff.ts";
import { STAND_IN_DEMO_PASSWORD, standInScale } from "../settings.ts";

/**
 * codigo_municipio and municipio_nome are copies taken from the matching body when the users are
 * seeded. They are not looked up on read, so code that renames a body must also update its users.
 */
export interface UserRow {
  id: string;
  email: string;
  nome: string;
  role: string;
  status: string;
  permissions: string[];
  telefone: string;
  municipio_id: string | null;
  codigo_municipio: string | null;
  municipio_nome: string | null;
  secretaria_nome: string | null;
  secretaria_sigla: string | null;
  photo_path: string | null;
  created_at: string;
  updated_at: string;
  /** Salted hash; never sent. */
  passwordHash: string;
  salt: string;
}

export type BodyRow = BodySeed & { created_at: string; updated_at: string };

/**
 * Fixed instant, so seeded rows carry the same created_at and updated_at after each reset.
 */
const SEED_TIME = "2025-01-06T12:00:00.000Z";

/**
 * Seeding and checkPassword both go through here; a change to the `salt:password` layout in only
 * one place would make logins fail.
 */
export function hashPassword(password: string, salt: string): string {
  return createHash("sha256").update(`${salt}:${password}`).digest("hex");
}

export class State {
  bodies: BodyRow[] = [];
  users: UserRow[] = [];
  /**
   * Maps a token to a user id, not to a row, so a lookup sees the user's present data.
   */
  tokens = new Map<string, string>();
  private extras = new Map<string, unknown>();

  constructor() {
    this.reset();
  }

  /**
   * Bodies are built before users, because each user row copies its body's code and name.
   */
  reset(): void {
    const adminEmail = resolveSettings(process.env).ADMIN_MASTER_EMAIL;
    this.bodies = [...DEMO_BODIES, ...CONSOLE_BODIES].map((b) => ({ ...b, created_at: SEED_TIME, updated_at: SEED_TIME }));
    const seeds = [
      ...demoUsers(adminEmail),
      ...STAFF_USERS.map((u) => ({ ...u, password: STAND_IN_DEMO_PASSWORD })),
      ...consoleUsers(),
      ...scaledStaff(standInScale()),
    ];
    this.users = seeds.map((u) => {
      // A user whose municipio_id matches no body gets null for both copied fields.
      const body = this.bodies.find((b) => b.municipio_id === u.municipio_id);
      // The user's id serves as salt, so one password gives different hashes for two users, yet
      // the same hash after each reset.
      const salt = u.id;
      return {
        id: u.id,
        email: u.email,
        nome: u.nome,
        role: u.role,
        status: "status" in u ? u.status : "active",
        permissions: u.role === "admin_master" ? ["*"] : u.role === "admin_municipio" ? ["valtora.*.*"] : [],
        telefone: u.telefone ?? "",
        municipio_id: u.municipio_id,
        codigo_municipio: body?.codigo_municipio ?? null,
        municipio_nome: body?.municipio_nome ?? null,
        secretaria_nome: u.secretaria_nome ?? null,
        secretaria_sigla: u.secretaria_sigla ?? null,
        photo_path: u.role === "admin_municipio" ? `users/${u.id}/foto.png` : null,
        created_at: SEED_TIME,
        updated_at: SEED_TIME,
        passwordHash: hashPassword(u.password, salt),
        salt,
      };
    });
    // Tokens issued before the reset stop resolving, so clients have to sign in again.
    this.tokens.clear();
    this.extras.clear();
  }

  /** Per-family state, created on first use and dropped by `reset`. */
  ext<T>(key: string, init: () => T): T {
    // Tests for the key and not the value, so an `init` that returned null or undefined is not run
    // again.
    if (!this.extras.has(key)) this.extras.set(key, init());
    // The type is the caller's word: one key must be used with one T everywhere.
    return this.extras.get(key) as T;
  }

  userByEmail(email: string): UserRow | undefined {
    const e = email.trim().toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === e);
  }

  body(id: string | null | undefined): BodyRow | undefined {
    return this.bodies.find((b) => b.municipio_id === id);
  }

  checkPassword(user: UserRow, password: string): boolean {
    return hashPassword(password, user.salt) === user.passwordHash;
  }

  issueToken(user: UserRow): string {
    const token = `vt_${randomBytes(24).toString("hex")}`;
    this.tokens.set(token, user.id);
    return token;
  }

  userByToken(token: string): UserRow | null {
    const id = this.tokens.get(token);
    // Gives null both for an unknown token and for one whose user is no longer in the list.
    return (id && this.users.find((u) => u.id === id)) || null;
  }

  /** The user record as the backend answers it (never the password hash). */
  publicUser(u: UserRow): Record<string, unknown> {
    // Fields are listed by hand, so a column added to UserRow stays private until it is added
    // here. The id and the name go out twice, as id/uid and nome/name.
    return {
      id: u.id,
      uid: u.id,
      email: u.email,
      nome: u.nome,
      name: u.nome,
      role: u.role,
      status: u.status,
      permissions: u.permissions,
      telefone: u.telefone,
      municipio_id: u.municipio_id,
      codigo_municipio: u.codigo_municipio,
      municipio_nome: u.municipio_nome,
      secretaria_nome: u.secretaria_nome,
      secretaria_sigla: u.secretaria_sigla,
      created_at: u.created_at,
      updated_at: u.updated_at,
    };
  }

  isPlatformAdmin(u: UserRow): boolean {
    return u.role === "admin_master";
  }
}
