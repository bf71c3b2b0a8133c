/** The error records of failed calls, with their German texts and English hints. */
import { Console } from "../common/main/Console";
import { type HttpResponse, TIMED_OUT } from "../platform/http";
import type { ErrorRecord } from "./callTypes";
import { Formatter } from "./Formatter";

type MessageKey = "clientOffline" | "baseOffline" | "wrongUserPassword" | "accountLocked";

/** An answer with status 200 whose body does not read as JSON. */
export const INVALID_JSON = "invalid JSON answer";

export function messageText(key: MessageKey, profile: string | null): string {
  return Formatter.i18n("messages", key, { name: profile ?? "" });
}

/** The text of an offline rejection. */
export function offlineText(): string {
  return Formatter.i18n("messages", "clientOffline");
}

/** The error record of a failed attempt at `url`, whose texts carry the call's profile name. */
export function classify(
  url: string,
  profile: string | null,
  response: HttpResponse,
  online: boolean,
): ErrorRecord {
  const transport = response.error ? `${response.error}` : "";
  Console.error(
    `Fehler: Fehler beim Aufruf von ${url} : ${transport} ${response.status} ${response.statusText}`,
  );
  const code = response.status;
  let key: MessageKey = "clientOffline";
  let type: "error" | "tempError" = "tempError";
  let hint: string;
  if (!online) {
    hint = "Mobile is offline";
  } else if (code === 0) {
    hint =
      response.error === INVALID_JSON
        ? INVALID_JSON
        : response.error?.startsWith(TIMED_OUT)
          ? "no answer within the time limit"
          : "XAMPP not started or CORS active";
  } else if (code === 401) {
    [key, type, hint] = ["wrongUserPassword", "error", "Wrong password"];
  } else if (code === 408) {
    [key, type, hint] = ["baseOffline", "error", "VN sleeps or remote access deactivated"];
  } else if (code === 404 || code === 503) {
    [key, type, hint] = ["baseOffline", "error", "VN not started"];
  } else {
    hint = response.statusText;
  }
  return { code, type, text: messageText(key, profile), hint };
}
