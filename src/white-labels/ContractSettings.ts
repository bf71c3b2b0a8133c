import { escapeForTwoPasses } from "../common/main/escapeHtml";
import { Config } from "../config/Config";
import { setFooterCopyright } from "../i18n/Default";

/**
 * The contract documents and the copyright holder of this build. Each value can be set at build time
 * (VITE_TERMS_URL, VITE_PRIVACY_URL, VITE_IMPRINT_URL, VITE_COPYRIGHT_HOLDER); without it the documents
 * served by the hub below its base address are used.
 */

const env = import.meta.env;

function configured(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** A document of the hub: absolute, so that the system browser can open it. */
function hubDocument(path: string): string {
  return `${Config.serverUrl}${path}`;
}

export const ContractSettings = {
  /** Terms of use; fallback for position 2 of a profile's `links`. */
  get terms(): string {
    return configured(env.VITE_TERMS_URL) ?? hubDocument("/docs/nutzungsbedingungen.html");
  },
  /** Privacy statement; fallback for position 0 of a profile's `links`. */
  get footerPrivacyLink(): string {
    return configured(env.VITE_PRIVACY_URL) ?? hubDocument("/docs/datenschutz.html");
  },
  /** Imprint; fallback for position 1 of a profile's `links`. */
  get footerImprintLink(): string {
    return configured(env.VITE_IMPRINT_URL) ?? hubDocument("/docs/impressum.html");
  },
  /** The name after the copyright sign in the default copyright line. */
  get copyrightHolder(): string {
    return configured(env.VITE_COPYRIGHT_HOLDER) ?? "Pelmora Energie GmbH";
  },

  /** Puts this build's copyright line into the text catalogue; run before the menu is built. */
  load(): void {
    // The catalogue text is markup and is rendered as a template; the holder's name is meant to be neither.
    setFooterCopyright(`&copy; ${escapeForTwoPasses(ContractSettings.copyrightHolder)}`);
  },
};
