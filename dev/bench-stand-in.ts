/**
 * The bench's stand-in, in a worker thread of its own: building and sending a
 * multi-megabyte answer blocks an event loop for tens of milliseconds, and on
 * the bench's own loop that held back the browser driver, so a page's main
 * content was seen late whenever a large answer was being made. Run apart, the
 * stand-in is what it plays: an outside service.
 */
import { parentPort } from "node:worker_threads";
import { startStandIn } from "./stand-in/server.ts";

const port = parentPort;
if (!port) throw new Error("bench-stand-in: só como worker do bench");
const standIn = await startStandIn({ quiet: true });
port.on("message", (m: unknown) => {
  if (m !== "close") return;
  void standIn.close().then(() => port.postMessage({ closed: true }));
});
port.postMessage({ urls: standIn.urls });
