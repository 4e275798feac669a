/*
 * Checks who gets a slot of the AdmissionGate, who waits and who is turned away, and that `load`
 * returns to zero once the tickets are given back. A caller enters, awaits the ticket's `ready`
 * and calls `leave`, which hands the slot to the next in line; `run` does this around one piece of
 * work.
 */
import { AdmissionGate, GateBusy, type Ticket } from "../src/gate";

/** Where a ticket stands: its slot given, refused, or still waiting. */
async function state(ticket: Ticket): Promise<"running" | "busy" | "waiting"> {
  // setImmediate fires after the pending promise callbacks, so a ticket already settled wins the
  // race and one still open reads as waiting. An error other than GateBusy is passed on and fails
  // the test.
  return Promise.race([
    ticket.ready.then(
      () => "running" as const,
      (e: unknown) => (e instanceof GateBusy ? ("busy" as const) : Promise.reject(e)),
    ),
    new Promise<"waiting">((resolve) => setImmediate(() => resolve("waiting"))),
  ]);
}

describe("the admission gate", () => {
  test("runs a bounded number at once, queues a bounded number in order, refuses the rest at once", async () => {
    const gate = new AdmissionGate("test", { atOnce: 2, queue: 2, maxWaitMs: 60_000 });
    const tickets = Array.from({ length: 4 }, () => gate.enter()!);
    // Two slots and two queue places make four, so the fifth caller gets no ticket at all.
    expect(gate.enter()).toBeUndefined();
    expect(await Promise.all(tickets.map(state))).toEqual(["running", "running", "waiting", "waiting"]);
    tickets[1].leave();
    expect(await Promise.all(tickets.slice(2).map(state))).toEqual(["running", "waiting"]);
    expect(gate.load).toEqual({ running: 2, waiting: 1 });
    // A waiting place given back frees it; leaving twice counts once.
    tickets[3].leave();
    tickets[3].leave();
    tickets[1].leave();
    expect(gate.load).toEqual({ running: 2, waiting: 0 });
    for (const t of tickets) t.leave();
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  test("a job still waiting when the longest wait has passed is refused, and its place is given up", async () => {
    const gate = new AdmissionGate("test", { atOnce: 1, queue: 4, maxWaitMs: 20 });
    const first = gate.enter()!;
    const late = gate.enter()!;
    await expect(late.ready).rejects.toBeInstanceOf(GateBusy);
    // The timed-out ticket is out of the count before its own `leave`, which must then change
    // nothing.
    expect(gate.load).toEqual({ running: 1, waiting: 0 });
    late.leave();
    first.leave();
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  test("once jobs are known to be slow, one that would wait too long is refused at once", async () => {
    let now = 0;
    const gate = new AdmissionGate("test", { atOnce: 1, queue: 10, maxWaitMs: 1000 }, () => now);
    // Jobs of 600 ms: one place behind a running job waits about 600 ms, a second one 1200 ms.
    const job = gate.enter()!;
    now += 600;
    job.leave();
    const running = gate.enter()!;
    const queued = gate.enter();
    expect(queued).toBeDefined();
    // Against the limit of 1000 ms, 600 was let in and 1200 is not, although nine of the ten queue
    // places are still free.
    expect(gate.enter()).toBeUndefined();
    queued!.leave();
    running.leave();
  });

  test("run: the work's answer, or a refusal when there is no room", async () => {
    const gate = new AdmissionGate("test", { atOnce: 1, queue: 0, maxWaitMs: 1000 });
    let release!: () => void;
    // The work stays open until `release` is called and so holds the single slot; with a queue of
    // 0 the next `run` has nowhere to wait.
    const holding = gate.run(() => new Promise<string>((resolve) => (release = () => resolve("done"))));
    await expect(gate.run(async () => "never")).rejects.toBeInstanceOf(GateBusy);
    release();
    await expect(holding).resolves.toBe("done");
    await expect(gate.run(async () => "again")).resolves.toBe("again");
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});
