/** Service "ui": the app infos, one per device app plus the static modules the scenario lists. */
import { argList } from "./args";
import type { ServiceDef } from "./types";

export const ui: ServiceDef<"ui"> = {
  getAppInfos: {
    args: argList(),
    handle: (ctx) => ctx.model.appInfos(),
  },
};
