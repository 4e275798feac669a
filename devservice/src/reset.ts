/** Empties the development service's data folder: accounts, collections, statistics and the key pair. */
import { existsSync, readdirSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import { join, parse, resolve } from "node:path";

const dir = resolve(process.env.DEVSERVICE_DATA?.trim() || join(__dirname, "..", "data"));
// A mistyped DEVSERVICE_DATA must not wipe a whole disk or home folder.
if (dir === parse(dir).root || dir === resolve(homedir())) {
  console.error(`refusing to empty ${dir}: set DEVSERVICE_DATA to the service's own data folder`);
  process.exit(1);
}
if (!existsSync(dir)) {
  console.log(`nothing to reset: ${dir} does not exist`);
} else {
  const entries = readdirSync(dir);
  // The folder itself stays, only its contents go (it may be a mount point).
  for (const name of entries) rmSync(join(dir, name), { recursive: true, force: true });
  console.log(`emptied ${dir} (${entries.length} entr${entries.length === 1 ? "y" : "ies"} removed)`);
}
