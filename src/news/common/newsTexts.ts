/** The status messages' texts; they come with the page's code, not with the first load (see `addSection`). */
export const newsTexts = {
  newsTitle: "Anlagenstatus",
  newsSearchPlaceHolder: "Suche",
  newsDeleteAllTitle: "Alle Ereignisse löschen",
  newsDeleteAllQuestion: "Möchten Sie wirklich alle Ereignisse dauerhaft löschen?",
  newsDeleteAllDelete: "Löschen",
  newsDeleteAllCancel: "Abbrechen",
  nodata: "Es sind keine Daten vorhanden.",
  noHits: "Keine Treffer",
  loadFailed: "Die Meldungen konnten nicht geladen werden.",
  reload: "Erneut laden",
  infoText: "",
  // a soft hyphen: at large text the word breaks where German does, with or without the browser's dictionary
  filtersOptions: "Filter\u00ADmöglichkeiten",
  filtersInfoTextPrefix:
    "Sie können die Ereignisse nach Zeitraum, Ereignistyp und Gerätekategorie filtern oder über die Suche nach ihrem Titel suchen.<br><br>",
  filtersInfoTextPostfix:
    "<p>Das Papierkorb-Symbol hinter einem Ereignis löscht dieses Ereignis aus dem Verlauf. " +
    "Der Papierkorb hinter der Suchleiste löscht alle Ereignisse dauerhaft; das lässt sich nicht rückgängig machen.</p>",
} as const;

/** The labels of the filters' time spans and message types. */
export const filterTexts = {
  hour: "Stunde",
  day: "Tag",
  week: "Woche",
  month: "Monat",
  year: "Jahr",
  info: "Informationen",
  warning: "Warnungen",
  error: "Fehler",
} as const;
