/** Service "wallplug": smart plugs. */
import type { WallplugDevice } from "../model/wallplug";
import { deviceOf, enableOptimizingMode, setName, uidOnly } from "./device";
import type { CallContext, ServiceDef } from "./types";

/**
 * The wanted state is fixed in the closure, so both switch methods share one handler. The model is
 * told of the change only after the plug has switched, and the same device object is passed on.
 */
function turn(on: boolean) {
  return {
    args: uidOnly,
    handle(ctx: CallContext, [uid]: [string | number]): true {
      const plug = deviceOf<WallplugDevice>(ctx, "wallplug", uid);
      plug.turn(on);
      ctx.model.changed(plug);
      return true;
    },
  };
}

export const wallplug: ServiceDef<"wallplug"> = {
  setName: setName("wallplug"),
  enableOptimizingMode: enableOptimizingMode("wallplug"),
  turnOn: turn(true),
  turnOff: turn(false),
};
