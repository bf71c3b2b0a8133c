/** Service "events": subscribe by topic patterns, hold long polls, unsubscribe. */
import { argList, number, text, textList } from "./args";
import { ErrorReply, type ServiceDef, sessionOf } from "./types";

const unknownToken = (): ErrorReply =>
  new ErrorReply({ code: "unknown_token", message: "no subscription with this token; subscribe again" });

export const events: ServiceDef<"events"> = {
  subscribe: {
    args: argList(textList("topic patterns", 50), text("filter", 200)),
    handle: (ctx, [patterns]) => ctx.state.bus.subscribe(sessionOf(ctx).id, ctx.household.id, patterns),
  },
  longPoll: {
    args: argList(text("subscription token", 100), number("seconds", 0, 3600)),
    // not async: thousands of polls are held at once, and each async frame costs memory
    handle(ctx, [token, seconds]) {
      return ctx.state.bus.poll(token, sessionOf(ctx).id, seconds, ctx.departure) ?? unknownToken();
    },
  },
  unsubscribe: {
    args: argList(text("subscription token", 100)),
    handle: (ctx, [token]) => ctx.state.bus.unsubscribe(token, sessionOf(ctx).id),
  },
};
