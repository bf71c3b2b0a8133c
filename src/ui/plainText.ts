/** A catalogue text (an HTML fragment) as plain text: its entities resolved, its markup dropped, nothing run. */
export function plainText(html: string): string {
  // a template's content is inert: no script runs and no picture loads while it is parsed
  const holder = document.createElement("template");
  holder.innerHTML = html;
  return holder.content.textContent ?? "";
}
