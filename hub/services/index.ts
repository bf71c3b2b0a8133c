/** Every service of the hub, by name. */
import { auth } from "./auth";
import { events } from "./events";
import { heater } from "./heater";
import { heatpump } from "./heatpump";
import { login } from "./login";
import { news } from "./news";
import { optimizer } from "./optimizer";
import { push } from "./push";
import type { ServiceTable } from "./types";
import { ui } from "./ui";
import { wallbox } from "./wallbox";
import { wallplug } from "./wallplug";

/**
 * Gathers the handler tables under the names that requests use, as in /rs/news?purgeNews. The
 * shorthand keys take the import names, so renaming an import here would rename the service for
 * clients.
 */
export const services: ServiceTable = {
  login,
  auth,
  ui,
  events,
  push,
  news,
  optimizer,
  wallplug,
  heatpump,
  heater,
  wallbox,
};
