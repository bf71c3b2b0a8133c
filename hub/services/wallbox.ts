/** Service "wallbox": charging stations, with comfort or eco mode and instant charging. */
import type { WallboxDevice } from "../model/wallbox";
import { deviceOf, setName, uidAndFlag } from "./device";
import type { CallContext, ServiceDef } from "./types";

/** A method that sets one switch of the station and reports its record. */
function stationSwitch(apply: (station: WallboxDevice, on: boolean) => void) {
  return {
    args: uidAndFlag,
    handle(ctx: CallContext, [uid, on]: [string | number, boolean]): true {
      const station = deviceOf<WallboxDevice>(ctx, "wallbox", uid);
      apply(station, on);
      ctx.model.changed(station);
      return true;
    },
  };
}

export const wallbox: ServiceDef<"wallbox"> = {
  setName: setName("wallbox"),
  enableEcoMode: stationSwitch((station, on) => station.setEco(on)),
  setInstantChargeActive: stationSwitch((station, on) => station.setInstant(on)),
};
