/**
 * The platform libraries' globals: the pages load them from /vendor/, never
 * bundled into an entry. Types only. A page's own globals are declared beside
 * the code that publishes them (a `declare global` block at the end of each entry).
 */
declare global {
  /**
   * What an entry may publish: `Object.assign(window, { ... } satisfies PageGlobals)`
   * checks each published name against its declaration and refuses an undeclared one.
   */
  type PageGlobals = Partial<typeof globalThis>;

  var lucide:
    | {
        createIcons(opts?: { icons?: unknown; nameAttr?: string; attrs?: Record<string, string>; root?: ParentNode }): void;
        icons?: Record<string, unknown>;
      }
    | undefined;
  var lottie: LottiePlayer | undefined;
  var antd: Record<string, unknown> | undefined;
  var Capacitor: CapacitorGlobal | undefined;
  // On `Window`, not as `var`: the React types name their own global namespace `React`.
  interface Window {
    React: unknown;
    ReactDOM: unknown;
  }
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
  /** The browser's barcode detector, or the polyfill's where the browser has none. */
  var BarcodeDetector:
    | (new (options?: { formats?: string[] }) => { detect(source: CanvasImageSource): Promise<{ rawValue?: string; format?: string }[]> })
    | undefined;
  /** The barcode-detector polyfill's module object. */
  var BarcodeDetectionAPI:
    { setZXingModuleOverrides(overrides: { locateFile?: (path: string, prefix: string) => string }): void } | undefined;
  /** Loaded by the expense page from /vendor/ (with React, ReactDOM and prop-types). */
  var Recharts: Record<string, unknown> | undefined;
  /** The PDF reader's ES module build publishes this once it has run (the settings page's letterhead). */
  var pdfjsLib: PdfjsLib | undefined;
  interface PdfjsViewport {
    width: number;
    height: number;
  }
  interface PdfjsPage {
    getViewport(opts: { scale: number }): PdfjsViewport;
    render(opts: { canvas: HTMLCanvasElement; canvasContext: CanvasRenderingContext2D; viewport: PdfjsViewport }): {
      promise: Promise<void>;
    };
  }
  interface PdfjsDocument {
    getPage(n: number): Promise<PdfjsPage>;
    destroy(): Promise<void>;
  }
  interface PdfjsLib {
    GlobalWorkerOptions: { workerSrc: string };
    getDocument(src: { data: Uint8Array; isEvalSupported?: boolean }): { promise: Promise<PdfjsDocument> };
  }
}

export {};
