/**
 * Resolves once the browser has had the chance to paint what was just drawn, so work that
 * can wait (copying a large document into the module cache) does not hold the first frame.
 * A page in the background gets no frames; the fallback timer keeps the wait short there.
 */
export function afterPaint(fallbackMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(go, fallbackMs);
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(go, 0));
  });
}
