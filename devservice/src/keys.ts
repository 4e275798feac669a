/**
 * The RSA key pair whose public half the app encrypts passwords with.
 *
 * Made on first start and kept as PEM in the data folder (mode 0600) so that a restart does not
 * invalidate keys the app already holds. Decryption goes through node-forge because Node's own
 * crypto refuses RSAES-PKCS1-v1_5 private decryption. It costs tens of milliseconds of CPU, so it
 * runs in worker threads behind an admission gate (a bounded number at once, a bounded queue and wait):
 * a flood of ciphertexts slows only the calls that carry passwords, never the event loop.
 */
import { createPublicKey, generateKeyPairSync } from "node:crypto";
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { AdmissionGate, type GateLimits } from "./gate";

export const PRIVATE_KEY_FILE = "rsa-private.pem";
/** Decryptions running at once (each in its own worker thread). */
export const DECRYPT_WORKERS = 2;
/** Decryptions waiting for a worker, and how long one may wait; more are refused as a flood. */
export const DECRYPT_QUEUE = 256;
export const DECRYPT_MAX_WAIT_MS = 1000;

export const DECRYPT_LIMITS: GateLimits = {
  atOnce: DECRYPT_WORKERS,
  queue: DECRYPT_QUEUE,
  maxWaitMs: DECRYPT_MAX_WAIT_MS,
};

// Plain JavaScript, evaluated in the worker: it loads node-forge from the path it is given.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const forge = require(workerData.forge);
const key = forge.pki.privateKeyFromPem(workerData.pem);
parentPort.on("message", ({ id, cipher }) => {
  let plain = null;
  try {
    plain = forge.util.decodeUtf8(key.decrypt(forge.util.decode64(cipher), "RSAES-PKCS1-V1_5"));
  } catch {
    plain = null;
  }
  parentPort.postMessage({ id, plain });
});
`;

interface Job {
  id: number;
  cipher: string;
  resolve(plain: string | null): void;
  reject(err: Error): void;
}

/** Worker threads that decrypt with one private key; `size` jobs at once, the others queued (the gate keeps them few). */
class DecryptPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private started = 0;

  constructor(
    private readonly pem: string,
    private readonly size: number,
  ) {}

  decrypt(cipher: string): Promise<string | null> {
    if (this.closed) return Promise.reject(new Error("key vault closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, cipher, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { pem: this.pem, forge: require.resolve("node-forge") },
    });
    // The service's own servers keep the process alive; a worker must not.
    worker.unref();
    worker.on("message", (msg: { id: number; plain: string | null }) => {
      const job = this.running.get(worker);
      if (!job || job.id !== msg.id) return;
      this.running.delete(worker);
      job.resolve(typeof msg.plain === "string" ? msg.plain : null);
      if (this.closed) void worker.terminate();
      else this.idle.push(worker);
      this.pump();
    });
    const lost = (err: Error) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.started -= 1;
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(err);
      this.pump();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => {
      if (this.running.has(worker) || this.idle.includes(worker))
        lost(new Error(`decrypt worker exited (${code})`));
    });
    this.started += 1;
    return worker;
  }

  private pump(): void {
    while (!this.closed && this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker && this.started < this.size) worker = this.spawn();
      if (!worker) return;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      worker.postMessage({ id: job.id, cipher: job.cipher });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("key vault closed"));
    const all = [...this.idle.splice(0), ...this.running.keys()];
    for (const job of this.running.values()) job.reject(new Error("key vault closed"));
    this.running.clear();
    await Promise.all(all.map((w) => w.terminate()));
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export class KeyVault {
  /** Base64 of the DER SubjectPublicKeyInfo, on one line, as the app reads it. */
  readonly publicKey: string;
  /** Length of the modulus in bytes: every ciphertext of this key is exactly as long. */
  private readonly modulusBytes: number;
  private readonly pool: DecryptPool;
  private readonly gate: AdmissionGate;
  /** Decryptions handed to the workers so far (tests read it to see what a call cost). */
  decryptions = 0;

  private constructor(pem: string) {
    const pub = createPublicKey(pem);
    this.publicKey = pub.export({ type: "spki", format: "der" }).toString("base64");
    this.modulusBytes = Math.ceil((pub.asymmetricKeyDetails?.modulusLength ?? 2048) / 8);
    this.pool = new DecryptPool(pem, DECRYPT_WORKERS);
    this.gate = new AdmissionGate("decryption", DECRYPT_LIMITS);
  }

  static open(dataDir: string, log: (line: string) => void): KeyVault {
    const file = join(dataDir, PRIVATE_KEY_FILE);
    if (existsSync(file)) {
      // Tighten a copy that was put there by hand with looser rights.
      chmodSync(file, 0o600);
      return new KeyVault(readFileSync(file, "utf8"));
    }
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const pem = privateKey.export({ type: "pkcs1", format: "pem" }).toString();
    // Written under another name first, so that an interrupted start never leaves half a key.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, pem, { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, file);
    log(`[keys] new RSA key pair made, private key in ${file}`);
    return new KeyVault(pem);
  }

  /** The cheap test of a ciphertext: base64 of exactly the modulus' length. Says nothing of its content. */
  looksLikeCipher(cipherText: string): boolean {
    const text = cipherText.replace(/\s+/g, "");
    if (!BASE64.test(text) || text.length % 4 !== 0) return false;
    return Buffer.from(text, "base64").length === this.modulusBytes;
  }

  /**
   * Decrypts the app's base64 ciphertext to text, in a worker; null when it is not a ciphertext of
   * this key. Rejects with GateBusy when too many are waiting.
   */
  decrypt(cipherText: string): Promise<string | null> {
    if (!this.looksLikeCipher(cipherText)) return Promise.resolve(null);
    this.decryptions += 1;
    const text = cipherText.replace(/\s+/g, "");
    return this.gate.run(() => this.pool.decrypt(text));
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
