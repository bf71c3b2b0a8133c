/** Service "heater": heating rods. */
import { enableOptimizingMode, setName } from "./device";
import type { ServiceDef } from "./types";

/**
 * Each factory call binds the name under which its handler searches for devices.
 */
export const heater: ServiceDef<"heater"> = {
  setName: setName("heater"),
  enableOptimizingMode: enableOptimizingMode("heater"),
};
