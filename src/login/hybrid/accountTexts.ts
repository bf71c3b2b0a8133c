/** The account screen's texts; they come with its code, not with the first load (see `addSection`). */
export const accountTexts = {
  accountTitle: "Account",
  accountSubtitle: "{{ProduktName}}",
  accountProvisioningId: "Geräte-ID",
  accountSetSelectedTitle: "{{ProduktName}} als Standard",
  accountSetSelected: "{{Dieser_ProduktName}} für den Datenabruf verwenden",
  accountIsSelected: "{{Dieser_ProduktName}} wird bereits für den Datenabruf verwendet.",
  accountUser: "Benutzer",
  accountLogout: "Benutzerkonto entfernen",
  accountRemoveTitle: "Benutzerkonto entfernen?",
  accountRemoveQuestion: "Das Benutzerkonto „{{name}}“ wird von diesem Gerät entfernt.",
  accountRemove: "Entfernen",
  accountRemoveCancel: "Abbrechen",
} as const;
