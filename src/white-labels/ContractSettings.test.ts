import { afterEach, describe, expect, it, vi } from "vitest";
import { getText, setFooterCopyright } from "../i18n/Default";
import { ContractSettings } from "./ContractSettings";

afterEach(() => {
  vi.unstubAllEnvs();
  // Unstubbing the environment leaves the catalogue as load() wrote it, so the line is put back by
  // hand.
  setFooterCopyright("&copy; Company");
});

describe("contract settings", () => {
  it("point by default to the hub's documents as absolute web addresses", () => {
    for (const address of [
      ContractSettings.terms,
      ContractSettings.footerPrivacyLink,
      ContractSettings.footerImprintLink,
    ]) {
      // The URL constructor throws on a relative address, so parsing alone already proves it
      // absolute.
      expect(new URL(address).protocol).toMatch(/^https?:$/);
    }
    expect(new URL(ContractSettings.terms).pathname).toBe("/docs/nutzungsbedingungen.html");
    expect(new URL(ContractSettings.footerPrivacyLink).pathname).toBe("/docs/datenschutz.html");
    expect(new URL(ContractSettings.footerImprintLink).pathname).toBe("/docs/impressum.html");
  });

  it("take the build's values where they are set, ignoring blank ones", () => {
    vi.stubEnv("VITE_TERMS_URL", "https://docs.example.net/agb.pdf");
    // Trimmed to nothing, this counts as unset and the hub's document is used.
    vi.stubEnv("VITE_PRIVACY_URL", "   ");
    vi.stubEnv("VITE_COPYRIGHT_HOLDER", "Beispiel Strom AG");
    expect(ContractSettings.terms).toBe("https://docs.example.net/agb.pdf");
    expect(new URL(ContractSettings.footerPrivacyLink).pathname).toBe("/docs/datenschutz.html");
    expect(ContractSettings.copyrightHolder).toBe("Beispiel Strom AG");
  });

  it("put the copyright line into the catalogue when loaded, the holder's name as text", () => {
    expect(getText("menu", "footerCopyright")).toBe("&copy; Company");
    ContractSettings.load();
    expect(getText("menu", "footerCopyright")).toBe("&copy; Pelmora Energie GmbH");

    vi.stubEnv("VITE_COPYRIGHT_HOLDER", "A & <B>");
    ContractSettings.load();
    const line = document.createElement("p");
    line.innerHTML = getText("menu", "footerCopyright")!;
    expect(line.textContent).toBe("© A & <B>");
    // An unescaped <B> would have become a child element here.
    expect(line.children).toHaveLength(0);
  });
});
