/**
 * `npm start`'s rebuilds: a changed script source rebuilds the scripts and then
 * the pages (their stamps follow the new files, so a normal reload fetches the
 * change); a changed page source or fragment rebuilds the pages only. Rebuilds
 * run one at a time; changes that arrive during one are folded into the next.
 */
import { watch } from "node:fs";

export interface WatchOptions {
  /** Folder watched with its sub-folders. */
  dir: string;
  rebuildScripts(): Promise<void>;
  rebuildPages(): void;
  log?(message: string): void;
  /** Quiet time before a rebuild, so that an editor's several writes make one. */
  delayMs?: number;
}

export interface SourceWatch {
  /** Resolves once every rebuild asked for so far has run. */
  settled(): Promise<void>;
  close(): void;
}

export function watchSources(opts: WatchOptions): SourceWatch {
  const log = opts.log ?? ((m: string) => console.log(m));
  let wantScripts = false;
  let wantPages = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  const run = async (): Promise<void> => {
    const scripts = wantScripts;
    const pages = wantPages || scripts;
    wantScripts = wantPages = false;
    try {
      if (scripts) await opts.rebuildScripts();
      if (pages) opts.rebuildPages();
      log(scripts ? "scripts e páginas: reconstruídos" : "páginas: reconstruídas");
    } catch (err) {
      log(`reconstrução falhou: ${(err as Error).message}`);
    }
  };
  const schedule = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      running = running.then(run);
    }, opts.delayMs ?? 100);
  };

  const watcher = watch(opts.dir, { recursive: true }, (_event, name) => {
    const file = name ? String(name) : "";
    if (file.endsWith(".ts")) wantScripts = true;
    else if (file.endsWith(".html")) wantPages = true;
    else return;
    schedule();
  });

  return {
    settled: async () => {
      while (timer !== undefined || wantScripts || wantPages) {
        await new Promise((r) => setTimeout(r, 20));
        await running;
      }
      await running;
    },
    close: () => {
      clearTimeout(timer);
      watcher.close();
    },
  };
}
