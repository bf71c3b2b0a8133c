import { LocalStorage } from "../main/LocalStorage";
import type { Profile } from "../main/LocalStorageTypes";

export type ProfileAction = (profile: Profile) => void;

/** The list of stored accounts, for the side menu and the profiles screen. */
export const ProfileList = {
  /** Replaces the container's content with one row per stored profile, in stored order. */
  updateProfiles(containerId: string, action: ProfileAction): void {
    const container = document.getElementById(containerId);
    if (!container) return;
    const rows = LocalStorage.getProfiles().map((profile) => ProfileList.createProfileDiv(profile, action));
    container.replaceChildren(...rows);
  },

  /** One row: "selected" for the selected profile, a link with the profile's name; a tap runs the action. */
  createProfileDiv(profile: Profile, action: ProfileAction): HTMLElement {
    const row = document.createElement("div");
    const link = document.createElement("a");
    link.href = "#";
    link.className = "zet4-profile-link";
    // the name comes from the user and the hub: text, never markup
    link.textContent = profile.profileName;
    if (LocalStorage.isSelected(profile.profileName)) {
      row.className = "selected";
      link.setAttribute("aria-current", "true");
    }
    link.addEventListener("click", (e) => {
      e.preventDefault();
      action(profile);
    });
    row.appendChild(link);
    return row;
  },
};
