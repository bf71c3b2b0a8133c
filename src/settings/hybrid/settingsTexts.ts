/** The settings screen's texts; they come with its code, not with the first load (see `addSection`). */
export const settingsTexts = {
  settingsTitle: "Einstellungen",
  settingsGeneral: "Allgemeines",
  settingsAddAccount: "Benutzerkonto hinzufügen",
  settingsAddAccountHint: "Neues Benutzerkonto mit {{ProduktName}} anlegen",
  settingsRealTimeData: "Echtzeit-Daten",
  settingsRealTimeDataHint:
    "Abruf von Echtzeit-Daten über die mobile Datenverbindung kann zu höherem Batterie- und Datenverbrauch führen",
  settingsPushNotifications: "Push-Nachrichten",
  settingsPushNotificationsHint: "Erhalten von Push-Nachrichten von {{dem_ProduktNamen}}",
  settingsPushUnavailable: "Push-Nachrichten gibt es nur in der App.",
  settingsAppearance: "Darstellung",
  settingsAppearanceSystem: "System",
  settingsAppearanceLight: "Hell",
  settingsAppearanceDark: "Dunkel",
  settingsAppearanceHint: "Hell, dunkel oder wie auf diesem Gerät eingestellt; gilt für alle Benutzerkonten",
  settingsVersion: "Version",
  settingsVersionNumber: "Versionsnummer",
  infoText:
    "<b>Benutzerkonto hinzufügen:</b> Verbinden Sie weitere Energiemanager mit der App.<br>" +
    "<b>Echtzeit-Daten:</b> Schalten Sie die Echtzeit-Daten aus, um einen höheren Datenverbrauch über die mobile Datenverbindung zu vermeiden.<br>" +
    "<b>Push-Nachrichten:</b> Schalten Sie die Push-Nachrichten aus, erhalten Sie keine direkten Hinweise auf Ereignisse und Fehler mehr.<br>" +
    "<b>Darstellung:</b> Wählen Sie eine helle oder dunkle Darstellung, oder folgen Sie der Einstellung Ihres Geräts.",
} as const;
