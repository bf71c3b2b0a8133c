/** The charging stations' page texts; they come with the kind's code, not with the first load (see `addSection`). */
export const wallboxTexts = {
  wallboxTitle: "Ladestationen",
  infoText:
    "<b>Ladezeit:</b> Dauer des aktuellen oder letzten Ladevorgangs.<br>" +
    "<b>Geladen:</b> Energie des aktuellen oder letzten Ladevorgangs.<br>" +
    "<b>Gesamt:</b> Insgesamt geladene Energie.<br>" +
    "<b>Ladeleistung:</b> Aktuelle Leistung, mit der geladen wird.<br><br>" +
    "<b>Komfort-Modus:</b> Das Fahrzeug wird sofort mit voller Leistung geladen.<br>" +
    "<b>Eco-Modus:</b> Die Optimierung steuert das Laden: tagsüber nur mit Überschuss aus Ihrer PV-Anlage, nachts aus Batterie und Netz.<br>" +
    "<b>Sofortladen:</b> Nur im Eco-Modus: lädt einmalig sofort mit voller Leistung.",
} as const;
