/**
 * The text catalogue: every German text of the app, by section and key. Texts are HTML fragments and may
 * hold Mustache placeholders in double braces (product names, per-call values).
 *
 * The catalogue is frozen. The one writable entry is `menu.footerCopyright`, which the contract settings
 * replace at load through `setFooterCopyright`.
 */

export type CatalogueEntry = string | Readonly<Record<string, string>> | readonly string[];
/**
 * A section is a map of entries or, like `days`, a plain list. Nesting ends one level further
 * down: an entry may be a map or list of strings, as `loginPage.checkbox` and
 * `optimizerPage.lines` are, but not a map of maps.
 */
export type CatalogueSection = Readonly<Record<string, CatalogueEntry>> | readonly string[];

/**
 * Kept outside the catalogue because a frozen object could not take a new value. The getter in
 * `menu` reads this variable, and `setFooterCopyright` writes it; until that is called, the text
 * given here is shown.
 */
let footerCopyright = "&copy; Company";

const catalogue = {
  general: {
    today: "heute",
    tomorrow: "morgen",
    yesterday: "gestern",
    deviceOptimizerOwns: "Die Optimierung steuert dieses Gerät.",
    deviceOffline: "Das Gerät ist nicht erreichbar.",
    instantChargeHolds: "Während „Sofort laden“ bleibt der Modus, wie er ist.",
    staleSince: "Keine aktuellen Daten – Stand {{time}} Uhr",
    stale: "Keine aktuellen Daten",
    liveOffSince: "Live-Daten aus – Stand {{time}} Uhr",
    liveOff: "Live-Daten aus",
  },

  messages: {
    clientOffline:
      "Die {{ProduktName}}-Services sind nicht erreichbar. Bitte stellen Sie die Internetverbindung sicher und versuchen es dann erneut.",
    baseOffline: "{{Ihr_ProduktName}} '{{name}}' ist aktuell nicht erreichbar.",
    wrongUserPassword: "Die Anmeldung ist fehlgeschlagen. Bitte probieren Sie es erneut.",
    accountLocked: "Dieses Benutzerkonto ist vorübergehend gesperrt. Bitte versuchen Sie es später erneut.",
    connecting: "Mit {{ProduktName}} verbinden...",
    logout: "Benutzerkonto entfernen...",
    loading: "Wird geladen...",
    startFailedTitle: "Die App konnte nicht gestartet werden",
    startFailedText: "Bitte prüfen Sie Ihre Internetverbindung und starten Sie die App erneut.",
    startAgain: "Erneut starten",
    storageFailed:
      "Ihre Änderungen können auf diesem Gerät gerade nicht gespeichert werden und gehen beim nächsten Start der App möglicherweise verloren.",
    commandRefused: "Der Befehl wurde nicht ausgeführt. Bitte versuchen Sie es erneut.",
    deviceCompromised:
      "Auf Geräten mit Root-Zugriff oder Jailbreak kann diese App nicht verwendet werden, weil Ihre Passwörter und der Zugang zu Ihrer Anlage dort nicht sicher geschützt sind.",
  },

  splashPage: {
    splashText1: "Erleben Sie die Energiewelt von morgen",
    splashText2:
      "Mit {{dem_ProduktNamen}} haben Sie die zentrale Plattform für heutige und zukünftige Energiedienste. " +
      "Passen Sie Ihre PV-Anlage und Ihren Batteriespeicher ganz an Ihre eigenen Bedürfnisse an.",
    splashText3: "",
    splashText4: "Starten Sie jetzt in die neue Energiewelt &mdash; einfach, übersichtlich und effizient.",
    splashButton: "Los geht&prime;s",
  },

  loginPage: {
    loginTitle: "Neues Benutzerkonto hinzufügen",
    loginProfileNameLabel: "Name {{des_ProduktNamen}}",
    loginPasswordLabel: "Passwort",
    loginButton: "Hinzufügen",
    loginStoredTitle: "Anmelden",
    loginStoredButton: "Anmelden",
    loginFormError: "Ihr Login konnte nicht ausgeführt werden.",
    loginToProfiles: "Bekannte Benutzerkonten anzeigen",
    checkbox: {
      label: "Ich akzeptiere die",
      link: "Datenschutzerklärung",
      loginTermsText:
        'Mit der Anmeldung akzeptiere ich die <a id="termsText" href="#">Nutzungsbedingungen</a>',
    },
    loginNotSecure:
      "Um die Sicherheit Ihrer Passwörter zu gewährleisten, muss auf Ihrem Gerät die Bildschirmsperre aktiviert werden. Bitte aktivieren Sie diese in den Geräte-Einstellungen.",
    loginNewTerms:
      "Unsere Datenschutzerklärung wurde aktualisiert, bitte stimmen Sie der geänderten Datenschutzerklärung zu.",
  },

  profilesPage: {
    profilesTitle: "Accounts",
    profilesConnectToExisting: "Mit {{vorhandenem_ProduktNamen}} verbinden",
    profilesAddAccount: "{{ProduktName}} hinzufügen",
    profilesAddAccountHint: "Neues Benutzerkonto mit {{ProduktName}} anlegen",
  },

  menu: {
    menuMonitor: "Energiemonitor",
    menuNews: "Anlagenstatus",
    menuWallplug: "Steckdosen",
    menuHeatpump: "Wärmepumpen",
    menuHeater: "Heizstäbe",
    menuWallbox: "Ladestationen",
    menuOptimizer: "Optimierung",
    menuSettings: "Einstellungen",
    menuTitle: "{{ProduktName}}",
    footerReserved: "Alle Rechte vorbehalten",
    footerImprint: "Impressum",
    footerPrivacy: "Datenschutz",
    // A getter, so each read gives the current line, even though the object around it is frozen. A
    // plain property would hold the text from load time for good. There is no setter, so assigning
    // to it throws in strict mode. It is enumerable like its neighbours, so Object.keys and
    // Object.entries list it too.
    get footerCopyright(): string {
      return footerCopyright;
    },
  },

  transparencyPage: {
    transparencyTitle: "Energiemonitor",
    autarky: "Autarkie",
    ownConsumptionRate: "Eigenverbrauch",
    totalPower: "Gesamtleistung",
    currentGeneration: "Aktuelle Erzeugung",
    network: "Netz",
    import: "Bezug",
    batteryLevel: "Batterielevel",
    infeed: "Einspeisung",
    withdrawal: "Bezug",
    discharging: "Batterie wird entladen",
    charging: "Batterie wird geladen",
    infoText:
      "<b>Systemzustand:</b> Das Symbol zeigt, ob Ihre Anlage optimal läuft, eine Warnung vorliegt oder ein Fehler aufgetreten ist.<br>" +
      "<b>Autarkie:</b> Anteil Ihres Verbrauchs, den Sie mit selbst erzeugtem Strom decken.<br>" +
      "<b>Eigenverbrauch:</b> Anteil Ihres erzeugten Stroms, den Sie selbst verbrauchen oder speichern.<br>" +
      "<b>Gesamtleistung:</b> Leistung, die Ihr Haushalt gerade verbraucht.<br>" +
      "<b>Aktuelle Erzeugung:</b> Leistung, die Ihre PV-Anlage gerade erzeugt.<br>" +
      "<b>Netz:</b> Leistung, die Sie gerade in das Netz einspeisen oder aus dem Netz beziehen.<br>" +
      "<b>Batterielevel:</b> Ladezustand Ihrer Batterie, sofern eine vorhanden ist.",
    success: "Optimal",
    warning: "Warnung",
    error: "Fehler",
    keptAt: "Stand {{at}} Uhr",
    keptUnreachable: "Keine Verbindung – Stand {{at}} Uhr",
    keptConnecting: "Verbinden …",
  },

  errors: {
    missing_userid: "Bitte geben Sie Ihre Benutzerkennung ein.",
    missing_password: "Bitte geben Sie Ihr Passwort ein.",
    missing_terms: "Bitte akzeptieren Sie die Datenschutzerklärung durch Markieren der Checkbox",
  },

  /** Indexed by the hub's weekday number, 1 = Sunday … 7 = Saturday; 0 is never shown. */
  days: ["", "Sonntag", "Montag", "Dienstag", "Mittwoch", "Donnerstag", "Freitag", "Samstag"],
};

/**
 * The compile-time counterpart of `deepFreeze`. A string stays as it is, a list becomes a readonly
 * list of converted elements, and an object gets readonly properties whose types are converted in
 * turn. So `days` becomes `readonly string[]`, and `loginPage.checkbox.link` is a readonly string
 * inside a readonly map. It has no effect at run time, where a cast can get past it and the freeze
 * then has to hold.
 */
type DeepReadonly<T> = T extends string
  ? T
  : T extends readonly (infer E)[]
    ? readonly DeepReadonly<E>[]
    : { readonly [K in keyof T]: DeepReadonly<T[K]> };

/**
 * Freezes a value and everything below it, since Object.freeze reaches one level only. It works
 * from the inside out: for `loginPage`, the `checkbox` map is frozen before `loginPage` itself,
 * and the outermost object comes last. The value must be a tree: an object that led back to itself
 * would make the recursion endless, because nothing records what has been visited.
 */
function deepFreeze<T>(value: T): T {
  // Strings end the recursion here. The first test is needed for null, whose typeof is also
  // "object" and which Object.keys would reject with a TypeError.
  if (value && typeof value === "object") {
    // For a list these keys are the indexes, so `days` and `optimizerPage.lines` are walked by the
    // same loop as the maps.
    for (const key of Object.keys(value)) {
      // Fetches the property without running it. Reading `value[key]` would call a getter and hand
      // on its momentary result, while the descriptor tells a stored value from an accessor.
      const desc = Object.getOwnPropertyDescriptor(value, key);
      // accessors (the copyright line) are left alone: reading them must not freeze their backing value
      if (desc && "value" in desc) deepFreeze(desc.value);
    }
    // Freezing an accessor property fixes the getter itself, not what it returns, so
    // `menu.footerCopyright` can still change its text afterwards. For a list the freeze also
    // blocks push and a change of length.
    Object.freeze(value);
  }
  // The same object, not a copy: `catalogue` and `Default` are two names for one frozen tree.
  return value;
}

export type Catalogue = DeepReadonly<typeof catalogue>;
/** The sections of screens whose code comes later: their texts come with it and are added then. */
export type LaterSection =
  | "accountPage"
  | "newsPage"
  | "optimizerPage"
  | "settingsPage"
  | "wallplugPage"
  | "heatpumpPage"
  | "wallboxPage"
  | "heaterPage";
export type SectionName = keyof Catalogue | LaterSection;

/**
 * The freeze happens once, while this module loads, so importers get the finished tree. Writing to
 * it throws a TypeError in strict mode, which applies to all modules.
 */
export const Default: Catalogue = deepFreeze(catalogue);

const later = new Map<string, CatalogueSection>();

/** A screen whose code came later adds its section, so that its texts are read like those of the first load. */
export function addSection(name: LaterSection, section: CatalogueSection): void {
  later.set(name, deepFreeze(section));
}

/** The contract settings' copyright line, e.g. "&copy; " followed by the holder's name. */
export function setFooterCopyright(text: string): void {
  // Takes effect at the next read of `menu.footerCopyright`, directly or through `getText`; text
  // drawn earlier stays until it is drawn again. The line is stored as given, so entities such as
  // "&copy;" stay unresolved here, and an empty string is kept like any other.
  footerCopyright = text;
}

/** The section of that name, or undefined; names of built-in object members ("toString") are no sections. */
export function getSection(name: string): CatalogueSection | undefined {
  return Object.hasOwn(Default, name) ? (Default as Record<string, CatalogueSection>)[name] : later.get(name);
}

/** The raw text at section and key, or undefined when there is none (or the entry is a map or list). */
export function getText(section: string, key: string | number): string | undefined {
  // Goes down in two steps, section and then entry, with the same own-property rule at both.
  // `getText("days", 7)` finds the list, turns 7 into "7" and returns "Samstag"; `getText("days",
  // 8)` finds the list but no such index and returns undefined. Placeholders are returned
  // unfilled.
  const entries = getSection(section);
  if (!entries) return undefined;
  // Property names are strings, so a number and its text find the same entry: 1 and "1" both give
  // "Sonntag".
  const k = String(key);
  // Keeps inherited members out, such as "toString" on a map or "map" on a list.
  if (!Object.hasOwn(entries, k)) return undefined;
  // For `footerCopyright` this read runs the getter, so the result is the line as last set.
  const text = (entries as Record<string, unknown>)[k];
  // Drops what exists but is no single text: the map `loginPage.checkbox`, the list
  // `optimizerPage.lines`, and the "length" of a list, which is an own property holding a number.
  // An empty text passes: `getText("newsPage", "infoText")` gives "", so a caller who wants to
  // know whether an entry exists must compare with undefined and not test for truthiness.
  return typeof text === "string" ? text : undefined;
}
