/**
 * The RSA key pair whose public half the app encrypts passwords with.
 *
 * Made on first start and kept as PEM in the data folder (mode 0600) so that a restart does not
 * invalidate keys the app already holds. Decryption goes through node-forge because Node's own
 * crypto refuses RSAES-PKCS1-v1_5 private decryption.
 */
import { createPublicKey, generateKeyPairSync } from "node:crypto";
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import forge from "node-forge";

export const PRIVATE_KEY_FILE = "rsa-private.pem";

export class KeyVault {
  /** Base64 of the DER SubjectPublicKeyInfo, on one line, as the app reads it. */
  readonly publicKey: string;
  private readonly privateKey: forge.pki.rsa.PrivateKey;

  private constructor(pem: string) {
    this.publicKey = createPublicKey(pem).export({ type: "spki", format: "der" }).toString("base64");
    this.privateKey = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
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

  /** Decrypts the app's base64 ciphertext to text; null when it is not a ciphertext of this key. */
  decrypt(cipherText: string): string | null {
    try {
      const bytes = forge.util.decode64(cipherText.replace(/\s+/g, ""));
      if (bytes.length !== Math.ceil(this.privateKey.n.bitLength() / 8)) return null;
      const plain = this.privateKey.decrypt(bytes, "RSAES-PKCS1-V1_5");
      return forge.util.decodeUtf8(plain);
    } catch {
      return null;
    }
  }
}
