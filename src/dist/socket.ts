/**
 * The echo service: an HTTP server with a WebSocket server on the same port.
 * Every connection is greeted with "hello" and each message it sends comes back
 * to it alone as an "echo", both with a time stamp. Port from SOCKET_PORT (3001).
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type RawData } from "ws";

export const DEFAULT_SOCKET_PORT = 3001;

/** SOCKET_PORT as a number; 3001 when unset or empty. */
export function socketPort(env: Record<string, string | undefined> = process.env): number {
  const raw = env.SOCKET_PORT;
  return raw === undefined || raw.trim() === "" ? DEFAULT_SOCKET_PORT : Number(raw);
}

function asText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}

export interface EchoServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

/** Starts the service; `host` undefined listens on every network interface. */
export function startEchoServer(port: number, host?: string): Promise<EchoServer> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/plain" });
    res.end("WebSocket server is running");
  });
  const wss = new WebSocketServer({ server });
  // The server's own errors (a port already taken) reach the caller through `listen`;
  // ws re-emits them here, where an unheard error would end the process instead.
  wss.on("error", () => {});
  wss.on("connection", (socket) => {
    // A broken frame ends that connection only (ws closes it); unheard, it would end the service.
    socket.on("error", () => {});
    socket.send(JSON.stringify({ type: "hello", ts: Date.now() }));
    socket.on("message", (data) => {
      socket.send(JSON.stringify({ type: "echo", data: asText(data), ts: Date.now() }));
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const actual = (server.address() as AddressInfo).port;
      console.log(`[Socket] WebSocket server listening on port ${actual}`);
      resolve({
        server,
        port: actual,
        close: () =>
          new Promise<void>((done) => {
            for (const client of wss.clients) client.terminate();
            wss.close();
            server.close(() => done());
          }),
      });
    });
  });
}

// Run as the service when started by Node (`node public/dist/socket.js`), not when imported.
if (typeof require !== "undefined" && typeof module !== "undefined" && require.main === module) {
  // SOCKET_HOST narrows the interfaces (npm start keeps it on loopback).
  startEchoServer(socketPort(), process.env.SOCKET_HOST || undefined).catch((error: unknown) => {
    console.error("[Socket]", error);
    process.exit(1);
  });
}
