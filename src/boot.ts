import "./styles/index.css";
import { Main } from "./main/Main";

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => Main.initialize(), { once: true });
} else {
  Main.initialize();
}
