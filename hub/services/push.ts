/** Service "push": the hub keeps the phone's push token per session, so it could send messages to it. */
import { argList, text } from "./args";
import { type ServiceDef, sessionOf } from "./types";

const PLATFORMS = new Set(["-1", "2", "3"]);
/** Tokens one session may register. */
const MAX_TOKENS = 10;

const platformText = text("platform code", 3);
const platform = {
  label: platformText.label,
  // Accepts the code only as text: the number 3 already fails in platformText, while "7" passes
  // there and fails the set lookup.
  read(v: unknown): string {
    const code = platformText.read(v);
    if (!PLATFORMS.has(code)) throw new Error(`must be "-1", "2" or "3", not ${JSON.stringify(code)}`);
    return code;
  },
};

export const push: ServiceDef<"push"> = {
  addToken: {
    args: argList(platform, text("push token", 4096)),
    handle(ctx, [code, token]) {
      const id = sessionOf(ctx).id;
      const tokens = ctx.state.pushTokens.get(id) ?? new Set<string>();
      // A Set iterates in insertion order, so the entry dropped is the one added first. With ten
      // tokens stored, an eleventh pushes out the first, while registering one of the ten again
      // drops nothing and keeps its place.
      if (tokens.size >= MAX_TOKENS && !tokens.has(`${code}:${token}`)) {
        const first = tokens.values().next().value;
        if (first !== undefined) tokens.delete(first);
      }
      tokens.add(`${code}:${token}`);
      ctx.state.pushTokens.set(id, tokens);
      return true;
    },
  },
  removeToken: {
    args: argList(platform, text("push token", 4096)),
    handle(ctx, [code, token]) {
      // Yields false both when the session has no tokens and when this pair of code and token is
      // not among them.
      return ctx.state.pushTokens.get(sessionOf(ctx).id)?.delete(`${code}:${token}`) ?? false;
    },
  },
};
