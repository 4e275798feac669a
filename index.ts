import { registerRootComponent } from "expo";

import { start } from "./src/main";
import { AppHost } from "./src/root_host";

registerRootComponent(AppHost);
start();
