// @vitest-environment node
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import { PHONE_ORIGINS } from "./origins";

describe("the origins always trusted", () => {
  it("are the phone web view's own, as the phone build sets them, and no other", () => {
    // Without a scheme in the config, Capacitor's own default applies.
    const android = `${config.server?.androidScheme ?? "https"}://localhost`;
    const ios = `${config.server?.iosScheme ?? "capacitor"}://localhost`;
    // Sorting copies makes order irrelevant; a missing, extra or repeated origin still fails.
    expect([...PHONE_ORIGINS].sort()).toEqual([android, ios].sort());
  });
});
