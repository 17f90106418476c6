/** The front end's HTTP client. */
import axios, { isAxiosError } from "axios";
import { apiBaseUrl, SETTINGS, sitePath } from "../config.ts";
import { clearAllStorage } from "../session.ts";

declare module "axios" {
  interface AxiosRequestConfig {
    /** A sign-in request: a 401 there is a wrong password, not an expired session. */
    signIn?: boolean;
  }
}

export const REQUEST_TIMEOUT_MS = 30_000;

/** Page moves, kept apart so tests can watch them. */
export const navigation = {
  /** A full page load, so nothing of the old session stays in memory. */
  reload(path: string): void {
    window.location.assign(path);
  },
};

export const apiClient = axios.create({
  baseURL: apiBaseUrl(SETTINGS),
  timeout: REQUEST_TIMEOUT_MS,
  timeoutErrorMessage: "O servidor demorou demais para responder. Tente novamente.",
  headers: { "Content-Type": "application/json" },
});

apiClient.interceptors.request.use((config) => {
  let token: string | null = null;
  try {
    token = localStorage.getItem("token");
  } catch {
    // storage refused: no session to send
  }
  if (token) config.headers.set("Authorization", `Bearer ${token}`);
  return config;
});

apiClient.interceptors.response.use(
  (response) => response,
  (error: unknown) => {
    if (isAxiosError(error) && error.response?.status === 401 && !error.config?.signIn) {
      clearAllStorage();
      navigation.reload(sitePath("/login"));
    }
    return Promise.reject(error);
  },
);
