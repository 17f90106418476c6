/**
 * Every page global, by the script that defines it, and the library globals the
 * pages load from /vendor/. Entries use them through `window.X` (or the bare name)
 * without importing one another. Each section belongs to the scripts it names.
 */
import type { ApiCore } from "./lib/types.ts";

declare global {
  // --- config.js, cache-buster.js ---------------------------------------------
  var API_CONFIG: {
    BASE_URL: string;
    TIMEOUT: number;
    HEADERS: Record<string, string>;
    ADMIN_MASTER_EMAIL: string;
    [extra: string]: unknown;
  };
  var TCE_CONFIG: { API_URL?: string; HEALTH_CHECK_INTERVAL?: number } | undefined;
  var ValtoraTheme: {
    getTheme(): "dark" | "light";
    setTheme(value: string): "dark" | "light";
    toggleTheme(): "dark" | "light";
  };
  var apiRequest: (route: string, options?: RequestInit & { headers?: Record<string, string> }) => Promise<unknown>;

  // --- api.js ---------------------------------------------------------------------
  /** The operation catalogue extends `ApiCore` (see src/lib/api/). */
  var API: ApiClient;
  // The operation catalogue adds its members to this interface by declaration merging.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends ApiCore {}
  var API_TCE_BASE_URL: string;
  var safeLocalStorageGet: (key: string) => string | null;
  var safeLocalStorageSet: (key: string, value: string) => boolean;
  var safeLocalStorageRemove: (key: string) => void;
  var logWithContext: (level: string, context: string, message: string, data?: unknown) => void;
  var logInfo: (context: string, message: string, data?: unknown) => void;
  var logWarn: (context: string, message: string, data?: unknown) => void;
  var logError: (context: string, message: string, data?: unknown) => void;
  var showSuccess: (message: string) => void;
  var showError: (message: string) => void;
  var showLoading: (show?: boolean) => void;
  var requireAuth: () => boolean;
  var requireAdminMaster: () => boolean;
  var formatDate: (value: unknown) => string;
  var formatCurrency: (value: unknown) => string;
  var getDaysUntil: (value: unknown) => number | undefined;

  // --- password-recovery-modal.js -------------------------------------------------
  var openPasswordRecoveryModal: (() => void) | undefined;

  // --- other shared scripts add their sections below ------------------------------

  // --- library globals (loaded from /vendor/, never bundled) ----------------------
  var lucide: { createIcons(opts?: { icons?: unknown; nameAttr?: string; attrs?: Record<string, string> }): void; icons?: Record<string, unknown> } | undefined;
  var lottie: LottiePlayer | undefined;
  var antd: Record<string, unknown> | undefined;
  var Capacitor: CapacitorGlobal | undefined;
  var React: unknown;
  var ReactDOM: unknown;

  interface LottieAnimation {
    play(): void;
    stop(): void;
    pause(): void;
    destroy(): void;
    setSpeed(speed: number): void;
    goToAndStop(value: number, isFrame?: boolean): void;
    addEventListener(name: string, cb: (...args: unknown[]) => void): void;
  }
  interface LottiePlayer {
    loadAnimation(params: {
      container: Element;
      renderer?: "svg" | "canvas" | "html";
      loop?: boolean | number;
      autoplay?: boolean;
      path?: string;
      animationData?: unknown;
      name?: string;
      rendererSettings?: Record<string, unknown>;
    }): LottieAnimation;
  }
  interface CapacitorGlobal {
    getPlatform(): string;
    isNativePlatform(): boolean;
    Plugins?: Record<string, unknown>;
  }
}

export {};
