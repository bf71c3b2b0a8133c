/** Service "optimizer": the plan of today's and tomorrow's consumption actions. */
import { argList } from "./args";
import type { ServiceDef } from "./types";

export const optimizer: ServiceDef<"optimizer"> = {
  getCalculatedData: {
    args: argList(),
    handle: (ctx) => ctx.model.calculatedData(),
  },
};
