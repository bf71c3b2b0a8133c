/** Service "news": the system state, the status messages and the stored filter configuration. */
import type { NewsConfigurationUpdate } from "../../protocol/records";
import { toNewsList } from "../model/messages";
import { argList, type Check, id, number, record, textList } from "./args";
import type { ServiceDef } from "./types";

/** A year and a bit: the longest span the filters ask for. */
const MAX_SPAN_S = 400 * 86_400;

/** A selection as the app writes it: a list of texts or "*". */
function selection(value: unknown, what: string): string[] | "*" {
  // Both selections must be present: a missing member arrives as undefined, matches neither form
  // and throws. An empty list passes.
  if (value === "*") return "*";
  if (
    Array.isArray(value) &&
    value.length <= 50 &&
    value.every((v) => typeof v === "string" && v.length <= 100)
  )
    return value as string[];
  throw new Error(`member ${what} must be "*" or a list of texts`);
}

const configuration: Check<NewsConfigurationUpdate> = {
  label: "configuration",
  read(v) {
    // Plain errors are enough here, because `argList` catches what `read` throws and turns it into
    // a 400 that names the argument.
    const r = record("configuration").read(v);
    // Members other than the two selections are not checked one by one, so this limit on the JSON
    // text is what bounds them.
    if (JSON.stringify(r).length > 8192) throw new Error("is too large");
    // The spread keeps extra members, such as `user` in the tests; the selections follow it so
    // that the checked values win.
    return {
      ...r,
      selected_categories: selection(r.selected_categories, "selected_categories"),
      selected_types: selection(r.selected_types, "selected_types"),
    };
  },
};

export const news: ServiceDef<"news"> = {
  getNewsStatus: {
    args: argList(),
    handle: (ctx) => ctx.model.newsStatus(),
  },
  getNewsForDuration: {
    args: argList(number("seconds", 0, MAX_SPAN_S)),
    handle(ctx, [seconds]) {
      const model = ctx.model;
      // `model.now` counts milliseconds while the span is in seconds, hence the division.
      return toNewsList(model.messages.select(model.now / 1000, seconds));
    },
  },
  getNewsForDurationAndCategories: {
    args: argList(textList("categories", 50), number("seconds", 0, MAX_SPAN_S)),
    handle(ctx, [categories, seconds]) {
      const model = ctx.model;
      return toNewsList(model.messages.select(model.now / 1000, seconds, categories));
    },
  },
  removeNote: {
    args: argList(id("note id")),
    // An id that is already gone gives the result false, not an error reply.
    handle: (ctx, [noteId]) => ctx.model.removeMessage(noteId),
  },
  purgeNews: {
    args: argList(),
    handle(ctx) {
      ctx.model.purgeMessages();
      return true;
    },
  },
  getConfiguration: {
    args: argList(),
    handle: (ctx) => ctx.model.newsConfiguration.get(),
  },
  updateConfiguration: {
    args: argList(configuration),
    handle(ctx, [config]) {
      ctx.model.newsConfiguration.update(config);
      return true;
    },
  },
};
