/*
 * Runs `reachedNoHub` over a table of login error records; the third column only feeds the test
 * title. The two records with code -1 show why the type matters: without one the phone is offline,
 * with "error" the account is locked, which is an answer.
 */
import { describe, expect, it } from "vitest";
import { reachedNoHub } from "./keptLogin";

describe("a failed login at a start with kept figures", () => {
  // The 500 row has the type "tempError" and still counts as an answer: apart from -1, the code
  // alone decides.
  it.each([
    [{ code: 0, type: "tempError" }, true, "no answer"],
    [{ code: -1, text: "Die Varnelo-Services sind nicht erreichbar." }, true, "an offline phone"],
    [{ code: 404, type: "error" }, true, "the hub's address not found"],
    [{ code: 408, type: "error" }, true, "the hub asleep"],
    [{ code: 502 }, true, "a gateway without hub"],
    [{ code: 503, type: "error" }, true, "the hub not started"],
    [{ code: 504 }, true, "a gateway that waited in vain"],
    [{ code: 401, type: "error" }, false, "a refused password"],
    [{ code: -1, type: "error", text: "Dieses Benutzerkonto ist vorübergehend gesperrt." }, false, "a lock"],
    [{ code: -2 }, false, "not logged in, or the vault refused"],
    [{ code: 500, type: "tempError" }, false, "a hub that answers with a fault"],
  ])("%o is the hub out of reach: %s (%s)", (record, unreachable, _what) => {
    expect(reachedNoHub(record)).toBe(unreachable);
  });
});
