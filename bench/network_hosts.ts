/**
 * The benchmark's hosts: loopback servers in child processes (bench/loopback_process.mjs), as the hosts
 * of a list are separate machines. Most share a pool of processes; a server asked for `alone` (the
 * fastest host of a case, the configuration documents) gets a process of its own, so what the other
 * hosts of the list do at the same moment does not slow the answer that decides the result.
 */
import { fork, type ChildProcess } from "node:child_process";
import { join } from "node:path";

export interface Running {
  origin: string;
  close(): Promise<void>;
}

export interface ServerSpec {
  delayMs?: number;
  /** Takes the request, answers nothing and drops the connection after this long. */
  holdMs?: number;
  status?: number;
  type?: string;
  body?: string;
}

type Reply = { id: number; port?: number };

class HostProcess {
  private readonly child: ChildProcess;
  private readonly waiting = new Map<number, (r: Reply) => void>();
  private nextId = 0;

  constructor() {
    this.child = fork(join(__dirname, "loopback_process.mjs"), [], {
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child.on("message", (reply: Reply) => {
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  ask(message: { op: string; port?: number; spec?: ServerSpec }): Promise<Reply> {
    const id = ++this.nextId;
    return new Promise<Reply>((resolve) => {
      this.waiting.set(id, resolve);
      this.child.send({ id, ...message });
    });
  }

  stop(): void {
    this.child.disconnect();
  }
}

export interface HostPool {
  /** A server of `spec`; `alone` gives it a process no other running server shares. */
  start(spec: ServerSpec, alone?: boolean): Promise<Running>;
  stop(): void;
  readonly processes: number;
}

export function hostPool(shared: number): HostPool {
  const pool = Array.from({ length: shared }, () => new HostProcess());
  const spare: HostProcess[] = [];
  const all = [...pool];
  let next = 0;
  return {
    get processes() {
      return all.length;
    },
    async start(spec, alone = false) {
      let proc: HostProcess;
      if (alone) {
        proc = spare.pop() ?? new HostProcess();
        if (!all.includes(proc)) all.push(proc);
      } else {
        proc = pool[next++ % pool.length];
      }
      const { port } = await proc.ask({ op: "start", spec });
      return {
        origin: `http://127.0.0.1:${port}`,
        close: async () => {
          await proc.ask({ op: "close", port });
          if (alone) spare.push(proc);
        },
      };
    },
    stop() {
      for (const p of all) p.stop();
    },
  };
}
