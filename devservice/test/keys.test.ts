import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GateBusy } from "../src/gate";
import { DECRYPT_QUEUE, DECRYPT_WORKERS, KeyVault } from "../src/keys";
import { encryptFor } from "./helpers";

describe("the key vault's decryption", () => {
  let dir: string;
  let vault: KeyVault;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "devservice-keys-"));
    vault = KeyVault.open(dir, () => undefined);
  });
  afterAll(async () => {
    await vault.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("decrypts the app's ciphertext in a worker; garbage of the right length is null", async () => {
    await expect(vault.decrypt(encryptFor(vault.publicKey, "密码abc123"))).resolves.toBe("密码abc123");
    await expect(vault.decrypt(randomBytes(256).toString("base64"))).resolves.toBeNull();
  });

  test.each([
    ["too short", randomBytes(255).toString("base64")],
    ["too long", randomBytes(257).toString("base64")],
    ["not base64", "!".repeat(344)],
    ["empty", ""],
  ])("a ciphertext %s is refused without a decryption", async (_what, text) => {
    const before = vault.decryptions;
    expect(vault.looksLikeCipher(text)).toBe(false);
    await expect(vault.decrypt(text)).resolves.toBeNull();
    expect(vault.decryptions).toBe(before);
  });

  test("a flood waits in a bounded queue; what does not fit is refused at once, every one answered", async () => {
    const right = encryptFor(vault.publicKey, "rightpw1");
    const extra = 5;
    const outcomes = await Promise.all(
      Array.from({ length: DECRYPT_WORKERS + DECRYPT_QUEUE + extra }, (_, i) =>
        vault.decrypt(i === 0 ? right : randomBytes(256).toString("base64")).then(
          (plain) => (plain === null ? "null" : plain),
          (e: unknown) => (e instanceof GateBusy ? "busy" : String(e)),
        ),
      ),
    );
    expect(outcomes[0]).toBe("rightpw1");
    // Past the workers and the queue: refused. Queued ones that would wait too long may be as well.
    expect(outcomes.slice(-extra)).toEqual(Array(extra).fill("busy"));
    expect(outcomes.every((o) => o === "null" || o === "busy" || o === "rightpw1")).toBe(true);
  }, 60_000);
});
