/** The smart plugs' page texts; they come with the kind's code, not with the first load (see `addSection`). */
export const wallplugTexts = {
  wallplugTitle: "Steckdosen",
  infoText:
    "<b>Optimierung nutzen?</b><br>" +
    "<b>Ja:</b> Das System schaltet die Steckdose bei einem Überschuss an erzeugtem Strom; von Hand lässt sie sich dann nicht schalten. Das angeschlossene Gerät muss dafür geeignet sein.<br>" +
    "<b>Nein:</b> Die Steckdose wird nur von Hand geschaltet.",
} as const;
