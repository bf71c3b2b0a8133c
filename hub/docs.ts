/** The contract documents the hub links to: privacy statement, imprint, terms of use and help, in German. */

interface Doc {
  /**
   * Inserted as it stands into the title element and the heading, so a character with a meaning in
   * HTML must be written as an entity.
   */
  title: string;
  /**
   * An HTML fragment, also inserted unchanged. Under DOC_CSP only inline styles load, so an image
   * or script added here would stay blocked.
   */
  body: string;
}

const COMPANY = "Pelmora Energie GmbH";

/**
 * The keys are the exact names renderDoc accepts, with extension and in lower case: "Hilfe.html"
 * finds nothing. A new entry also appears in DOC_NAMES without further work.
 */
const DOCS: Record<string, Doc> = {
  "datenschutz.html": {
    title: "Datenschutzerklärung",
    body: `
<p>Der Schutz Ihrer Daten ist uns wichtig. Diese Erklärung beschreibt, welche Daten die App und Ihr
Energiemanager verarbeiten.</p>
<h2>Welche Daten wir verarbeiten</h2>
<ul>
<li>Zugangsdaten Ihres Energiemanagers (der Name und ein Passwort, das nur auf Ihrem Telefon gespeichert wird),</li>
<li>Messwerte Ihrer Anlage: Erzeugung, Verbrauch, Netzbezug, Einspeisung und Batteriestand,</li>
<li>Zustände und Namen Ihrer Geräte sowie Systemmeldungen,</li>
<li>auf Wunsch ein Push-Token Ihres Telefons, damit wir Ihnen Nachrichten senden können.</li>
</ul>
<h2>Wozu</h2>
<p>Wir verwenden die Daten ausschließlich, um Ihnen den Zustand Ihrer Anlage anzuzeigen und Ihre Geräte
zu steuern. Eine Weitergabe an Dritte findet nicht statt.</p>
<h2>Ihre Rechte</h2>
<p>Sie haben das Recht auf Auskunft, Berichtigung, Löschung und Einschränkung der Verarbeitung. Wenden Sie
sich dazu an <a href="mailto:datenschutz@pelmora.example">datenschutz@pelmora.example</a>.</p>`,
  },
  "impressum.html": {
    title: "Impressum",
    body: `
<p>${COMPANY}<br>Sonnenallee 12<br>12345 Musterstadt</p>
<p>Telefon: 0123 456789-0<br>E-Mail: <a href="mailto:kontakt@pelmora.example">kontakt@pelmora.example</a></p>
<p>Geschäftsführung: Erika Mustermann<br>Registergericht: Amtsgericht Musterstadt, HRB 4711<br>
Umsatzsteuer-Identifikationsnummer: DE 123 456 789</p>`,
  },
  "nutzungsbedingungen.html": {
    title: "Nutzungsbedingungen",
    body: `
<h2>1. Geltungsbereich</h2>
<p>Diese Bedingungen gelten für die Nutzung der App zu Ihrem Energiemanager der ${COMPANY}.</p>
<h2>2. Leistungen</h2>
<p>Die App zeigt die Messwerte Ihrer Anlage, Systemmeldungen und geplante Verbrauchsaktionen an und erlaubt
das Steuern angeschlossener Geräte. Die Anzeige erfolgt ohne Gewähr für Vollständigkeit und Aktualität.</p>
<h2>3. Pflichten der Nutzer</h2>
<p>Halten Sie Ihre Zugangsdaten geheim und steuern Sie nur Geräte, die Ihnen gehören.</p>
<h2>4. Haftung</h2>
<p>Wir haften nur für Vorsatz und grobe Fahrlässigkeit, soweit gesetzlich zulässig.</p>
<h2>5. Änderungen</h2>
<p>Ändern sich diese Bedingungen, bittet Sie die App, sie erneut zu bestätigen.</p>`,
  },
  "hilfe.html": {
    title: "Hilfe",
    body: `
<p>Fragen zu Ihrer Anlage oder zur App? Unser Kundenservice hilft Ihnen gern weiter.</p>
<p>Telefon: 0123 456789-9 (Montag bis Freitag, 8 bis 18 Uhr)<br>
E-Mail: <a href="mailto:hilfe@pelmora.example">hilfe@pelmora.example</a></p>`,
  },
};

/**
 * Taken once when the module loads, in the order of the entries, from datenschutz.html to
 * hilfe.html.
 */
export const DOC_NAMES = Object.keys(DOCS);

/** The page of a document, or null when there is none of that name. */
export function renderDoc(name: string): string | null {
  // hasOwn keeps names that objects inherit from passing as documents: DOCS["constructor"] would
  // be a function, and trimming its missing body would throw. With the check such a name ends in
  // null like any unknown one.
  const doc = Object.hasOwn(DOCS, name) ? DOCS[name] : undefined;
  if (!doc) return null;
  // The doctype stands right after the opening quote so that nothing precedes it in the page. The
  // style must stay inline, since DOC_CSP permits no linked stylesheet, and trim() drops the line
  // break each body begins with.
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${doc.title} – ${COMPANY}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:1.5rem auto;padding:0 1rem;line-height:1.5;color:#1b1f23}h1{color:#0b5563}a{color:#0b5563}</style>
</head>
<body>
<h1>${doc.title}</h1>
${doc.body.trim()}
<p><small>Stand: 1. Januar 2026 · ${COMPANY}</small></p>
</body>
</html>
`;
}

/** Policy of the document pages: their one inline style block, nothing else. */
export const DOC_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
