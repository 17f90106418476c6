/** Adding a script of the site itself when a feature first needs it (the page's CSP allows its own scripts). */

const loading = new Map<string, Promise<void>>();

/** Adds the script once; a failed load may be tried again. */
export function loadScript(src: string): Promise<void> {
  const known = loading.get(src);
  if (known) return known;
  const done = new Promise<void>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = src;
    script.async = false;
    script.addEventListener("load", () => resolve(), { once: true });
    script.addEventListener("error", () => {
      loading.delete(src);
      script.remove();
      reject(new Error("não foi possível carregar a biblioteca do arquivo."));
    });
    document.head.append(script);
  });
  loading.set(src, done);
  return done;
}
