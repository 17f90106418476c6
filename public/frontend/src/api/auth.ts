/** Sign-in against the backend's two sign-in routes. */
import { isAxiosError } from "axios";
import { SETTINGS } from "../config.ts";
import { isSistema, type Sistema } from "../session.ts";
import { apiClient } from "./client.ts";

export const SIGN_IN_FAILED = "Erro na autenticação. Tente novamente.";

export interface SignedIn {
  token: string;
  sistema: Sistema;
  user: Record<string, unknown>;
}

/** The administrators' route only for the configured address exactly as typed. */
export function signInRoute(email: string, adminEmail = SETTINGS.ADMIN_MASTER_EMAIL): string {
  return adminEmail !== "" && email === adminEmail ? "/auth/login/dashboard" : "/auth/login/valtora";
}

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
}

const text = (v: unknown): string | undefined => (typeof v === "string" && v.trim() !== "" ? v : undefined);

/** What an answer says about its failure: `erro`, else the backend's own message. */
export function answerMessage(body: unknown): string | undefined {
  const error = field(body, "error");
  return text(field(body, "erro")) ?? text(field(body, "message")) ?? text(error) ?? text(field(error, "message"));
}

/**
 * A sign-in answer, in either of the backend's forms (`sucesso` or `success`),
 * with a token, a user record and a system that has a dashboard. Anything else
 * is a failure with a message, so a sign-in never ends silently.
 */
export function readSignInAnswer(body: unknown): SignedIn {
  const succeeded = field(body, "sucesso") === true || field(body, "success") === true;
  const token = field(body, "token");
  const user = field(body, "user");
  const sistema = field(body, "sistema");
  if (succeeded && typeof token === "string" && token !== "" && user !== null && typeof user === "object" && isSistema(sistema)) {
    return { token, sistema, user: user as Record<string, unknown> };
  }
  // A success that lacks what the session needs: its message would read as a success.
  if (succeeded) throw new Error(SIGN_IN_FAILED);
  throw new Error(answerMessage(body) ?? SIGN_IN_FAILED);
}

/** The message a failed sign-in shows on the form. */
export function signInFailureMessage(err: unknown): string {
  if (isAxiosError(err)) {
    return answerMessage(err.response?.data) ?? text(err.message) ?? SIGN_IN_FAILED;
  }
  return err instanceof Error ? (text(err.message) ?? SIGN_IN_FAILED) : SIGN_IN_FAILED;
}

export async function signIn(email: string, password: string): Promise<SignedIn> {
  const response = await apiClient.post<unknown>(signInRoute(email), { email, password }, { signIn: true });
  return readSignInAnswer(response.data);
}
