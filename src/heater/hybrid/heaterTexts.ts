/** The heating rods' page texts; they come with the kind's code, not with the first load (see `addSection`). */
export const heaterTexts = {
  heaterTitle: "Heizstäbe",
  infoText:
    "<b>Einschaltdauer:</b> Laufzeit in den letzten 24 Stunden unter Steuerung der Optimierung.<br>" +
    "<b>Energie:</b> In den letzten 24 Stunden unter Steuerung der Optimierung bezogene Energie.<br>" +
    "<b>Gesamt:</b> Seit dem Hinzufügen des Geräts unter Steuerung der Optimierung bezogene Energie.<br>" +
    "<b>Leistung:</b> Aktuelle Leistung, während der Heizstab den Speicher aufheizt.<br>" +
    "<b>Temperatur:</b> Ist- und Soll-Temperatur des Wassers.<br><br>" +
    "<b>Optimierung nutzen?</b><br>" +
    "<b>Ja:</b> Die Optimierung schaltet den Heizstab bei einem Überschuss an erzeugtem Strom ein.<br>" +
    "<b>Nein:</b> Der Heizstab heizt von sich aus nur bis zu einer Mindesttemperatur für den Frostschutz.",
} as const;
