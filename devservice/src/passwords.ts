/**
 * Password hashing: salted scrypt, compared in constant time. Plain passwords are never stored.
 *
 * Each hash is stored with the parameters it was made with, so that raising the cost later leaves
 * older hashes verifiable; a hash of older parameters is replaced at the next right log-in.
 */
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { GateLimits } from "./gate";

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** The current minimum for scrypt in the usual password storage guidance. */
export const CURRENT_PARAMS: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };
/**
 * Hashes made or checked at once: each holds 128·N·r bytes (128 MiB at today's parameters) and a
 * thread of libuv's shared pool for its whole run, so this bounds the memory a flood of log-ins
 * takes. Behind them a bounded queue, and a bounded wait in it; past either, "busy" at once.
 */
export const HASH_LIMITS: GateLimits = { atOnce: 1, queue: 64, maxWaitMs: 1000 };
/** What hashes stored without parameters were made with (Node's defaults). */
export const LEGACY_PARAMS: ScryptParams = { N: 2 ** 14, r: 8, p: 1 };
/** Bounds on stored parameters, so that a damaged row cannot make one check take the machine. */
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

export interface StoredHash {
  salt: Buffer;
  hash: Buffer;
  /** The parameters as stored ("N=131072,r=8,p=1"); null for hashes stored before they were kept. */
  params: string | null;
}

export function formatParams({ N, r, p }: ScryptParams): string {
  return `N=${N},r=${r},p=${p}`;
}

/** The stored parameter text read back; undefined when it is not one this service writes. */
export function parseParams(text: string | null): ScryptParams | undefined {
  if (text === null) return LEGACY_PARAMS;
  const m = /^N=(\d{1,8}),r=(\d{1,3}),p=(\d{1,3})$/.exec(text);
  if (!m) return undefined;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const powerOfTwo = N >= 2 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || r < 1 || r > MAX_R || p < 1 || p > MAX_P) return undefined;
  return { N, r, p };
}

function derive(password: string, salt: Buffer, { N, r, p }: ScryptParams): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node refuses more than 32 MiB unless told.
  const maxmem = 128 * N * r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(
  password: string,
  params: ScryptParams = CURRENT_PARAMS,
): Promise<StoredHash> {
  const salt = randomBytes(SALT_LENGTH);
  return { salt, hash: await derive(password, salt, params), params: formatParams(params) };
}

export interface Verdict {
  right: boolean;
  /** The hash was made with other parameters than today's and should be made anew. */
  outdated: boolean;
}

/** Judges a password; `target` is what new hashes are made with, to tell an outdated one. */
export async function verifyPassword(
  password: string,
  stored: StoredHash,
  target: ScryptParams = CURRENT_PARAMS,
): Promise<Verdict> {
  const params = parseParams(stored.params);
  // A row whose parameters cannot be read can be matched by no password; a reset repairs it.
  if (!params) return { right: false, outdated: true };
  const candidate = await derive(password, stored.salt, params);
  const right = candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
  return { right, outdated: formatParams(params) !== formatParams(target) };
}

/** The rule the app's password pages apply: 6 to 16 UTF-16 code units. */
export function passwordAcceptable(password: string): boolean {
  return password.length >= 6 && password.length <= 16;
}
