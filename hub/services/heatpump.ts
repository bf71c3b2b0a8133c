/** Service "heatpump": heat pumps. */
import { enableOptimizingMode, setName } from "./device";
import type { ServiceDef } from "./types";

/**
 * UIDs reach these handlers as text or number; "5501" finds device 5501.
 */
export const heatpump: ServiceDef<"heatpump"> = {
  setName: setName("heatpump"),
  enableOptimizingMode: enableOptimizingMode("heatpump"),
};
