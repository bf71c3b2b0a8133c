import { Deferred, deferredModule } from "../../common/main/Deferred";
import { ConnectManager } from "../../main/ConnectManager";
import { Session } from "../../main/Session";
import { handCore, logsInAtStart } from "../../ui/coreModules";
import type { NewsPage } from "./NewsPage";

const TOPIC_ADDED = "zet4/news/note/added";
const TOPIC_REMOVED = "zet4/news/note/removed";
const TOPIC_PURGED = "zet4/news/purged";

// The page's code is fetched after the start, so the start does not wait for it; calls wait for it instead.
const page = new Deferred<typeof NewsPage>(
  "news",
  () => import("./NewsPage").then((m) => handCore(m).NewsPage),
  // a call made for an account runs only while its session lasts
  Session.current,
);

let stopResume: (() => void) | null = null;

function registerEvents(): void {
  if (stopResume) return;
  ConnectManager.set(
    TOPIC_ADDED,
    (properties: unknown) => void page.run("addNewNote", (p) => p.addNewNote(properties)),
  );
  ConnectManager.set(
    TOPIC_REMOVED,
    (properties: unknown) => void page.run("noteRemoved", (p) => p.noteRemoved(properties)),
  );
  ConnectManager.set(TOPIC_PURGED, () => void page.run("purgeNews", (p) => p.purgeNews()));
  stopResume = ConnectManager.onDeviceResume(() => void page.run("refresh", (p) => p.refresh()));
}

/** The static module of the status messages; its page does the work. */
export const news = deferredModule(page, registerEvents, logsInAtStart);

/** Settles when the page's code is here and every call made so far has run. */
export function ready(): Promise<void> {
  return page.ready();
}

/** Tests start as a fresh run of the app. */
export function resetForTests(): void {
  stopResume?.();
  stopResume = null;
}

export default news;
