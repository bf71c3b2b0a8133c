import "./styles/index.css";
import { ModuleManager } from "./common/main/ModuleManager";
import { Main } from "./main/Main";
import { Appearance } from "./ui/Appearance";
import { handCore } from "./ui/coreModules";

// before anything is drawn, so a dark phone never flashes the light theme
Appearance.initialize();
ModuleManager.handCore = handCore;

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => Main.initialize(), { once: true });
} else {
  Main.initialize();
}
