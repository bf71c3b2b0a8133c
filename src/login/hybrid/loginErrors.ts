import { Formatter } from "../../main/Formatter";
import { Utilities } from "../../main/Utilities";

/** An error record as a failed login hands it on (see Network); the login's own codes are -1 and -2. */
export interface LoginErrorRecord {
  code: number;
  type?: string;
  text?: string;
  hint?: string;
  profile?: string;
}

const TYPES = ["error", "tempError"] as const;
const FIELD_MARK = "zet4-field-error";

/** Removes the error marks of the page's fields and hides its error area. */
export function clearErrorMarks(pageId: string, areaId: string): void {
  const page = document.getElementById(pageId);
  page?.querySelectorAll<HTMLElement>(`.${FIELD_MARK}`).forEach((el) => {
    el.classList.remove(FIELD_MARK);
    el.removeAttribute("aria-invalid");
    el.removeAttribute("aria-errormessage");
  });
  const area = document.getElementById(areaId);
  if (area) area.hidden = true;
}

/** What the log gets of a record: never a field that could hold more than the failure itself. */
function describe(record: LoginErrorRecord): string {
  return `login error: code ${record.code}, type ${record.type ?? "-"}, profile ${record.profile ?? "-"}, hint ${record.hint ?? "-"}`;
}

/**
 * Shows a record in a page's error area and marks the input
 * field named by `elementId`; an id that is no input field (the page id) marks nothing.
 */
export function showErrorIn(
  pageId: string,
  areaId: string,
  record: LoginErrorRecord,
  elementId: string,
): void {
  const text = record.text || Formatter.i18n("loginPage", "loginFormError");
  const type = record.type || "error";
  clearErrorMarks(pageId, areaId);
  Utilities.log(describe(record));

  const area = document.getElementById(areaId);
  if (area) {
    area.classList.remove(...TYPES);
    area.classList.add(type);
    // The text is a catalogue text (markup of our own, hub values in it already escaped), plus an escaped hint.
    area.innerHTML = text;
    area.hidden = false;
  }

  const target = document.getElementById(elementId);
  if (target instanceof HTMLInputElement) {
    target.classList.add(FIELD_MARK);
    target.setAttribute("aria-invalid", "true");
    target.setAttribute("aria-errormessage", areaId);
  }
}
