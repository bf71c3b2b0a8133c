import "./styles/index.css";
import { Main } from "./main/Main";

/** Starts the app once the host page's document is ready. */
export function start(): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", () => Main.initialize(), { once: true });
  } else {
    Main.initialize();
  }
}
