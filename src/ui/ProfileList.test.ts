/*
 * Draws the stored profiles into a real container and checks the rows, the mark on the selected
 * one and what a tap does. Each test starts from a fresh local state holding two profiles as JSON,
 * which updateProfiles reads back to build its rows.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Profile } from "../main/LocalStorageTypes";
import { freshLocalState } from "../testing/testEnv";
import { ProfileList } from "./ProfileList";

const profiles: Profile[] = ["Nord", "Süd"].map((profileName) => ({
  profileName,
  realTimeData: "1",
  pushNotifications: "0",
  spid: "",
}));

beforeEach(() => {
  const { persistent } = freshLocalState();
  persistent.setItem("data", JSON.stringify({ profiles, selected: "Süd" }));
  // The old paragraph tells replacing from appending: left in place, it would make the text read
  // altNordSüd.
  document.body.innerHTML = `<div id="profilesContainer"><p>alt</p></div>`;
});

describe("profile list", () => {
  it("replaces the container's whole content and hands the tapped profile to the action", () => {
    const action = vi.fn();
    ProfileList.updateProfiles("profilesContainer", action);
    const container = document.getElementById("profilesContainer")!;
    expect(container.textContent).toBe("NordSüd");
    expect(container.querySelector(".selected a")?.getAttribute("aria-current")).toBe("true");

    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    container.querySelectorAll("a")[0]!.dispatchEvent(click);
    expect(action).toHaveBeenCalledWith(expect.objectContaining({ profileName: "Nord" }));
    expect(click.defaultPrevented).toBe(true);
  });

  it("builds nothing for a container that is not on screen", () => {
    expect(() => ProfileList.updateProfiles("missing", vi.fn())).not.toThrow();
  });
});
