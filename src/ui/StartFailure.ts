import "./startFailure.css";
import { getText } from "../i18n/Default";
import { restartApp } from "../platform/restart";

const ID = "startFailure";

function text(key: string): string {
  return getText("messages", key) ?? "";
}

/**
 * What a start that failed before its first page shows in place of a blank screen: the brand, a German message
 * and a button that starts the app again. Built from plain elements, since what failed may be the templates.
 */
export const StartFailure = {
  show(): void {
    if (document.getElementById(ID)) return;
    const screen = document.createElement("main");
    screen.id = ID;
    screen.className = "zet4-start-failure";
    screen.setAttribute("role", "alert");
    const title = document.createElement("h1");
    title.textContent = text("startFailedTitle");
    const body = document.createElement("p");
    body.textContent = text("startFailedText");
    const button = document.createElement("button");
    button.type = "button";
    button.className = "zet4-button zet4-button-primary";
    button.textContent = text("startAgain");
    button.addEventListener("click", () => restartApp());
    screen.append(title, body, button);
    // whatever half-built shell there is stays behind the message
    for (const child of document.body.children) if (child instanceof HTMLElement) child.hidden = true;
    document.body.append(screen);
    button.focus({ preventScroll: true });
  },

  isShown(): boolean {
    return document.getElementById(ID) !== null;
  },
};
