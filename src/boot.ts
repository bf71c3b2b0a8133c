import "./styles/index.css";
import { Main } from "./main/Main";
import { Appearance } from "./ui/Appearance";

// before anything is drawn, so a dark phone never flashes the light theme
Appearance.initialize();

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => Main.initialize(), { once: true });
} else {
  Main.initialize();
}
