import "./styles/index.css";
import { ModuleManager } from "./common/main/ModuleManager";
import { Main } from "./main/Main";
import { Appearance } from "./ui/Appearance";
import { DEVICE_SERVICES } from "./ui/deviceServices";

// before anything is drawn, so a dark phone never flashes the light theme
Appearance.initialize();
ModuleManager.moduleServices = DEVICE_SERVICES;

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => Main.initialize(), { once: true });
} else {
  Main.initialize();
}
