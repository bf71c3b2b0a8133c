/** Service "auth": the logout ends the session and everything it subscribed. */
import { argList } from "./args";
import type { ServiceDef } from "./types";

export const auth: ServiceDef<"auth"> = {
  logout: {
    args: argList(),
    handle(ctx) {
      ctx.endSession();
      return true;
    },
  },
};
