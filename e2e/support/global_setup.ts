/** Once per end-to-end run: the web export, a clean folder for the service's data, the screenshot folder. */
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";

import { prepareWebExport } from "./build";
import { SCREENSHOTS, TMP } from "./env";

export default async function globalSetup(): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  rmSync(join(TMP, "service"), { recursive: true, force: true });
  prepareWebExport();
}
