// @vitest-environment node
import { build } from "esbuild";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { socketPort, startEchoServer, type EchoServer } from "../../../src/dist/socket.ts";

interface Msg {
  type: string;
  data?: string;
  ts: number;
}

/** Opens a client and collects its messages; `next(n)` waits until n have arrived. */
function client(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/qualquer/caminho`);
  const got: Msg[] = [];
  // Holds the checks of `next` calls that still need more messages.
  const waiters: (() => void)[] = [];
  ws.on("message", (raw) => {
    got.push(JSON.parse(String(raw)) as Msg);
    // `splice(0)` empties the list before the checks run, so a check that still finds too few
    // messages can put itself back and wait for the next one.
    waiters.splice(0).forEach((w) => w());
  });
  const next = (n: number) =>
    new Promise<Msg[]>((resolve, reject) => {
      // Counts from the start of the connection, not from the last call: after `next(1)`,
      // `next(3)` gives the greeting again plus two more. Messages that came in before the call
      // count too.
      const check = () => (got.length >= n ? resolve(got.slice(0, n)) : waiters.push(check));
      // Without this a failed connection would leave the promise pending until the test times out.
      // Once the promise has resolved, a late rejection does nothing.
      ws.once("error", reject);
      check();
    });
  return { ws, got, next, open: new Promise((r) => ws.once("open", r)) };
}

/**
 * Port 0 makes the system pick a port. The probe is closed before the number is handed on, since
 * the child process must bind that same port and needs to know it when it is spawned.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

describe("echo service", () => {
  let server: EchoServer;
  beforeAll(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The real port is read back from `server.port`, as 0 is only a request for a free one.
    server = await startEchoServer(0, "127.0.0.1");
  });
  afterAll(() => server.close());

  it("greets first, then echoes text and binary messages as text, with time stamps", async () => {
    const c = client(server.port);
    const [hello] = await c.next(1);
    // Key order is part of the check, and so is the absence of `data`, which a plain `toEqual`
    // would accept if it were present but undefined.
    expect(Object.keys(hello!)).toEqual(["type", "ts"]);
    expect(hello!.type).toBe("hello");
    expect(Math.abs(hello!.ts - Date.now())).toBeLessThan(5000);
    c.ws.send("abc");
    c.ws.send(Buffer.from("ação ✓", "utf8"), { binary: true });
    // The skipped first slot is the greeting, which `next` counts again.
    const [, echo, binary] = await c.next(3);
    expect(Object.keys(echo!)).toEqual(["type", "data", "ts"]);
    expect(echo).toMatchObject({ type: "echo", data: "abc" });
    expect(binary).toMatchObject({ type: "echo", data: "ação ✓" });
    expect(binary!.ts).toBeGreaterThanOrEqual(echo!.ts);
    c.ws.close();
  });

  it("echoes to the sender only", async () => {
    const a = client(server.port);
    const b = client(server.port);
    await Promise.all([a.next(1), b.next(1)]);
    // A's echo is awaited before B sends. If the text went to both clients, B would receive it
    // ahead of its own "ping" and the list below would differ.
    a.ws.send("só para A");
    await a.next(2);
    b.ws.send("ping");
    await b.next(2);
    expect(a.got.map((m) => m.data ?? m.type)).toEqual(["hello", "só para A"]);
    expect(b.got.map((m) => m.data ?? m.type)).toEqual(["hello", "ping"]);
    a.ws.close();
    b.ws.close();
  });

  it("a port already taken fails the start instead of ending the process", async () => {
    await expect(startEchoServer(server.port, "127.0.0.1")).rejects.toThrow(/EADDRINUSE/);
  });

  it("answers any plain HTTP request with its fixed text", async () => {
    for (const [method, path] of [
      ["GET", "/"],
      ["POST", "/qualquer"],
    ] as const) {
      const res = await fetch(`http://127.0.0.1:${server.port}${path}`, { method });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("text/plain");
      expect(await res.text()).toBe("WebSocket server is running");
    }
  });

  it.each([
    [undefined, 3001],
    ["", 3001],
    ["8080", 8080],
  ])("SOCKET_PORT %j gives port %s", (value, port) => {
    expect(socketPort({ SOCKET_PORT: value })).toBe(port);
  });
});

describe("the built service", () => {
  let dir: string;
  // Stays undefined if the build or the spawn fails, hence the optional call in the clean-up.
  let child: ChildProcess | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "echo-"));
    // Same options as the site build's Node bundle.
    await build({
      entryPoints: [join(import.meta.dirname, "../../../src/dist/socket.ts")],
      outdir: dir,
      bundle: true,
      format: "cjs",
      platform: "node",
      target: "node20",
      external: ["bufferutil", "utf-8-validate"],
      logLevel: "silent",
    });
  });
  afterAll(() => {
    child?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it("listens on SOCKET_PORT, logs it, greets and answers HTTP", async () => {
    const port = await freePort();
    child = spawn(process.execPath, [join(dir, "socket.js")], { env: { ...process.env, SOCKET_PORT: String(port) }, stdio: ["ignore", "pipe", "inherit"] });
    // The log line doubles as the ready signal: requests sent before it could be refused.
    const line = await new Promise<string>((resolve) => child!.stdout!.on("data", (b: Buffer) => resolve(String(b).trim())));
    expect(line).toBe(`[Socket] WebSocket server listening on port ${port}`);
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe("WebSocket server is running");
    const c = client(port);
    expect((await c.next(1))[0]!.type).toBe("hello");
    c.ws.send("oi");
    expect((await c.next(2))[1]).toMatchObject({ type: "echo", data: "oi" });
    c.ws.close();

    // A text frame that is not UTF-8 ends that connection only; the service keeps serving.
    const bad = client(port);
    await bad.next(1);
    bad.ws.on("error", () => {});
    // Registered before the bad frame is sent, so the close cannot be missed.
    const closed = new Promise<number>((r) => bad.ws.once("close", r));
    // The byte 0xff never occurs in UTF-8, and `binary: false` labels the frame as text. The
    // protocol's close code for such a payload is 1007.
    bad.ws.send(Buffer.from([0xff, 0xfe]), { binary: false });
    expect(await closed).toBe(1007);
    const after = client(port);
    expect((await after.next(1))[0]!.type).toBe("hello");
    // `exitCode` is null as long as the process has not exited.
    expect(child!.exitCode).toBeNull();
    after.ws.close();
  });
});
