/**
 * Benchmark parts that run in processes of their own, so that what is measured (a server, a
 * broker, a host device) does not share its event loop with the devices that load it. The
 * parent forks a worker script under tsx and calls its named methods over the IPC channel;
 * arguments and results are plain JSON values.
 */
import { type ChildProcess, fork } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

type Handler = (...args: never[]) => unknown;

interface CallMessage {
  readonly id: number;
  readonly method: string;
  readonly args: readonly unknown[];
}

interface ReplyMessage {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: string;
}

const folder = dirname(fileURLToPath(import.meta.url));

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across processes. */
export function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

/** A worker process and the methods it serves. */
export class Worker<Methods extends Record<string, Handler>> {
  private readonly _child: ChildProcess;
  private readonly _pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private _counter = 0;
  private readonly _exited: Promise<void>;

  private constructor(child: ChildProcess, name: string) {
    this._child = child;
    child.on("message", (message: ReplyMessage) => {
      const pending = this._pending.get(message.id);
      if (pending === undefined) return;
      this._pending.delete(message.id);
      if (message.error !== undefined) pending.reject(new Error(`${name}: ${message.error}`));
      else pending.resolve(message.result);
    });
    this._exited = new Promise((resolve) => {
      child.once("exit", (code, signal) => {
        for (const pending of this._pending.values()) {
          pending.reject(new Error(`${name} exited (${code ?? signal}) before answering`));
        }
        this._pending.clear();
        resolve();
      });
    });
  }

  /** Forks `bench/workers/<script>` and waits until it serves calls. */
  static async start<M extends Record<string, Handler>>(script: string): Promise<Worker<M>> {
    const child = fork(join(folder, script), [], {
      execArgv: ["--import", "tsx", ...profileFlags()],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    liveWorkers.add(child);
    child.once("exit", () => liveWorkers.delete(child));
    const worker = new Worker<M>(child, script);
    await new Promise<void>((resolve, reject) => {
      child.once("message", () => resolve());
      child.once("exit", (code) => reject(new Error(`${script} exited with ${code} at start`)));
    });
    return worker;
  }

  call<K extends keyof Methods & string>(
    method: K,
    ...args: Parameters<Methods[K]>
  ): Promise<Awaited<ReturnType<Methods[K]>>> {
    const id = ++this._counter;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message: CallMessage = { id, method, args };
      this._child.send(message);
    });
  }

  /** Ends the process (its sockets close with it). */
  async stop(): Promise<void> {
    if (this._child.exitCode === null && this._child.signalCode === null) {
      this._child.kill("SIGTERM");
    }
    await this._exited;
  }
}

/**
 * With BENCH_CPU_PROFILE_DIR set, every worker writes a V8 CPU profile there (sampled every
 * 200 µs) when it ends, so the host's, the broker's and each device's time can be read apart.
 */
function profileFlags(): string[] {
  const dir = process.env.BENCH_CPU_PROFILE_DIR;
  return dir === undefined || dir === ""
    ? []
    : ["--cpu-prof", `--cpu-prof-dir=${dir}`, "--cpu-prof-interval=200"];
}

const liveWorkers = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of liveWorkers) child.kill("SIGKILL");
});

/** Starts `count` workers of one script at once. */
export function startWorkers<M extends Record<string, Handler>>(
  script: string,
  count: number,
): Promise<Worker<M>[]> {
  return Promise.all(Array.from({ length: count }, () => Worker.start<M>(script)));
}

export async function stopAll(workers: Iterable<{ stop(): Promise<void> }>): Promise<void> {
  await Promise.all([...workers].map((worker) => worker.stop()));
}

/** In a worker script: serves `handlers` to the parent, then says it is ready. */
export function serveMethods(handlers: Record<string, Handler>): void {
  const send = (reply: ReplyMessage) => process.send?.(reply);
  process.on("message", async (message: CallMessage) => {
    const handler = Object.hasOwn(handlers, message.method) ? handlers[message.method] : undefined;
    try {
      if (handler === undefined) throw new Error(`no method ${message.method}`);
      const result = await (handler as (...args: readonly unknown[]) => unknown)(...message.args);
      send({ id: message.id, result: result ?? null });
    } catch (error) {
      send({ id: message.id, error: error instanceof Error ? error.stack : String(error) });
    }
  });
  // The parent going away ends the worker too.
  process.on("disconnect", () => process.exit(0));
  // An orderly exit on stop, so a CPU profile asked for is written.
  process.on("SIGTERM", () => process.exit(0));
  process.send?.({ ready: true });
}
