/** Service "login": the login itself, the system info and the client's log line. */

import { argList, number, text, textList } from "./args";
import type { ServiceDef } from "./types";

export const login: ServiceDef<"login"> = {
  login: {
    public: true,
    args: argList(text("profile name", 200), text("password", 200)),
    handle(ctx, [name, password]) {
      const outcome = ctx.state.sessions.login(name, password);
      if (outcome.ok) {
        if (ctx.session) ctx.state.sessions.end(ctx.session.id);
        ctx.startSession(outcome.session);
        return { loggedin: true };
      }
      return outcome.locked ? { loggedin: false, lock: true } : { loggedin: false };
    },
  },
  getSystemInfoHybrid: {
    args: argList(),
    handle: (ctx) => ctx.state.model.systemInfo(ctx.origin),
  },
  logClientInfo: {
    args: argList(number("level", 0, 10), textList("lines", 20)),
    handle: () => true,
  },
};
