/** The optimizer screen's texts; they come with its code, not with the first load (see `addSection`). */
export const optimizerTexts = {
  optimizerTitle: "Optimierung",
  optimizerNoItems:
    "<p>Es sind keine Verbrauchsaktionen geplant.</p>" +
    "<p>Nutzen Sie die Empfehlungen der Optimierung: Fügen Sie Ihre Verbraucher in der Webanwendung dem Wochenplan hinzu, damit eine gute Prognose entstehen kann.</p>" +
    "<p>Gespeicherte Aktionen werden in die nächste Prognose übernommen.</p>",
  lines: [
    "{{consumer}}",
    "{{name}}",
    "Dauer: {{durationFormatted}} Min., Power: {{powerFormatted}} W",
    "gewünschter Zeitraum",
    "{{weekDayLabel}} von {{startTime}} bis {{endTime}}",
    "empfohlener Startzeitpunkt",
    "{{weekDayLabel}} {{optimizedStartTimeFormatted}}",
  ],
  optimizerPlanned: "Geplante Verbrauchsaktionen",
  optimizerToday: "Heute",
  optimizerTomorrow: "Morgen",
  optimizerNext: "Als Nächstes",
  optimizerRunning: "Läuft jetzt",
  optimizerDone: "Vorbei",
  optimizerNoRecommendation: "Noch keine Empfehlung",
  infoText:
    "Hier sehen Sie die geplanten Verbrauchsaktionen Ihrer Geräte. Die App zeigt sie nur an.<br>" +
    "Änderungen nehmen Sie in der Weboberfläche Ihres Energiemanagers vor, nicht in der App.",
} as const;
