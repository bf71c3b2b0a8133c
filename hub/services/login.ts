/** Service "login": the login itself, the system info and the client's log line. */

import { HttpError } from "../errors";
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
      if (outcome.locked) return { loggedin: false, lock: true };
      // a refused name or password is an authentication failure, as the hub answers it
      throw new HttpError(401, "unauthorized", "wrong name or password");
    },
  },
  getSystemInfoHybrid: {
    args: argList(),
    handle: (ctx) => ctx.model.systemInfo(ctx.origin),
  },
  logClientInfo: {
    args: argList(number("level", 0, 10), textList("lines", 20)),
    handle: () => true,
  },
};
