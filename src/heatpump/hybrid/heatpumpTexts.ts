/** The heat pumps' page texts; they come with the kind's code, not with the first load (see `addSection`). */
export const heatpumpTexts = {
  heatpumpTitle: "Wärmepumpen",
  infoText:
    "<b>Einschaltdauer:</b> Laufzeit in den letzten 24 Stunden unter Steuerung der Optimierung.<br>" +
    "<b>Energie:</b> In den letzten 24 Stunden unter Steuerung der Optimierung bezogene Energie.<br>" +
    "<b>Gesamt:</b> Seit dem Hinzufügen des Geräts unter Steuerung der Optimierung bezogene Energie.<br>" +
    "<b>Leistung:</b> Aktuelle Leistung der Wärmepumpe.<br><br>" +
    "<b>Optimierung nutzen?</b><br>" +
    "<b>Ja:</b> Die Wärmepumpe läuft im Normalbetrieb und wird bei einem Überschuss an erzeugtem Strom verstärkt betrieben.<br>" +
    "<b>Nein:</b> Die Wärmepumpe läuft nur im Normalbetrieb.",
} as const;
