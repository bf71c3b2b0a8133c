/**
 * The shell with the status message page, for module tests: the account harness (scripted hub, fake phone, real
 * service calls, pages and dialogs) plus the `news` module as start-up loads it.
 *
 *   const app = await startNews({ version: "8.1" });
 *   app.hub.always("news", "getNewsForDuration", reply(list(note({ ... }))));
 *   await app.open();
 */
import { vi } from "vitest";
import { ModuleManager } from "../../common/main/ModuleManager";
import { type AccountsApp, profile, startAccounts } from "../../login/testing/accountsHarness";
import type { Profile } from "../../main/LocalStorageTypes";
import { captureLogs } from "../../testing/captureLogs";
import { reply } from "../../testing/scriptedHub";
import { NewsPage } from "../hybrid/NewsPage";
import { news, ready, resetForTests } from "../hybrid/news";

export { profile };

export interface NewsApp extends AccountsApp {
  /** Shows the page and lets the calls it makes be answered. */
  open(): Promise<void>;
  /** Lets pending answers and timers of up to `ms` run (fake timers). */
  flush(ms?: number): Promise<void>;
  list(): HTMLElement;
  /** The list as the user reads it: per shown day its header and the subjects of its shown entries. */
  shown(): [string, string[]][];
}

let flushTimers: (ms: number) => Promise<void> = async () => undefined;

/** Tests hand in how to run their timers (fake timers: `vi.advanceTimersByTimeAsync`). */
export function useTimers(advance: (ms: number) => Promise<unknown>): void {
  flushTimers = async (ms) => {
    await advance(ms);
  };
}

export interface NewsStart {
  /** The hub version of the selected profile; 7.5 and newer have filters. */
  version?: string;
  /** Further profiles beside the selected "haus". */
  others?: Profile[];
  configuration?: unknown;
}

export async function startNews(options: NewsStart = {}): Promise<NewsApp> {
  NewsPage.resetForTests();
  resetForTests();
  const version = options.version ?? "7.4.1";
  const app = await startAccounts({
    record: {
      profiles: [profile("haus", { apiVersion: version }), ...(options.others ?? [])],
      selected: "haus",
    },
    vault: { haus: "pw-haus", ferien: "pw-ferien" },
  });
  app.hub.always(
    "news",
    "getConfiguration",
    reply(options.configuration ?? { selected_categories: "*", selected_types: "*" }),
  );
  app.hub.always("news", "updateConfiguration", reply(true));
  app.hub.always("news", "removeNote", reply(true));
  app.hub.always("news", "purgeNews", reply(true));
  ModuleManager.setModule("news", news);
  await news.initialize();
  await ready();
  const flush = (ms = 0) => flushTimers(ms);
  const list = () => app.byId("newsDetails");
  return {
    ...app,
    flush,
    list,
    async open() {
      news.show();
      await flush();
      await flush();
    },
    shown() {
      return [...list().querySelectorAll<HTMLElement>(":scope > .newsGroup:not([hidden])")].map((group) => [
        group.querySelector(".zet4-highlight-title")?.textContent ?? "",
        [...group.querySelectorAll<HTMLElement>(".detailsNote:not([hidden]) .subject")].map(
          (s) => s.textContent ?? "",
        ),
      ]);
    },
  };
}

/** A fresh run on fake time from `now` (local time): logs captured, the page's timers on the same fake time. */
export async function startNewsAt(now: string, options: NewsStart = {}): Promise<NewsApp> {
  captureLogs();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(now));
  useTimers((ms) => vi.advanceTimersByTimeAsync(ms));
  return startNews(options);
}

let nextId = 1;

/** A message record; `at` is local time ("2026-01-15T09:00"). */
export function note(
  at: string,
  subject: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: nextId++,
    timestamp: Math.floor(new Date(at).getTime() / 1000),
    type: "Hinweis",
    icon: "info",
    subject,
    body: `Text zu ${subject}`,
    ...extra,
  };
}

/** A fetch result as the hub sends it: the records under "1", "2", ... oldest first. */
export function list(...notes: Record<string, unknown>[]): Record<string, unknown> {
  return Object.fromEntries(notes.map((n, i) => [String(i + 1), n]));
}
