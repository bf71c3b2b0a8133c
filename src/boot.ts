import "./styles/index.css";
import { ModuleManager } from "./common/main/ModuleManager";
import { Main } from "./main/Main";
import { DEVICE_SERVICES } from "./ui/deviceServices";

ModuleManager.moduleServices = DEVICE_SERVICES;

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => Main.initialize(), { once: true });
} else {
  Main.initialize();
}
