export interface SectionOptions {
  collapsed: boolean;
  /** Icon name while collapsed, e.g. "arrow-r"; the header carries it as the class `ui-icon-<name>`. */
  collapsedIcon?: string;
  /** Icon name while expanded, e.g. "arrow-d". */
  expandedIcon?: string;
}

function showIcon(summary: HTMLElement, open: boolean, collapsedIcon: string, expandedIcon: string): void {
  summary.classList.toggle(`ui-icon-${collapsedIcon}`, !open);
  summary.classList.toggle(`ui-icon-${expandedIcon}`, open);
}

/**
 * Collapsible sections on `<details>`: the first child is the header that opens and closes the section.
 * A container that is not a `<details>` gets one inside it that takes over its children, so the
 * container keeps its id and place.
 */
export const Section = {
  make(container: HTMLElement, options: SectionOptions): HTMLDetailsElement {
    const collapsedIcon = options.collapsedIcon ?? "arrow-r";
    const expandedIcon = options.expandedIcon ?? "arrow-d";
    let details: HTMLDetailsElement;
    if (container instanceof HTMLDetailsElement) {
      details = container;
    } else {
      details = document.createElement("details");
      details.append(...container.childNodes);
      container.appendChild(details);
    }
    details.classList.add("zet4-collapsible");

    let summary = details.firstElementChild;
    if (!(summary instanceof HTMLElement) || summary.tagName !== "SUMMARY") {
      const made = document.createElement("summary");
      if (summary) made.appendChild(summary);
      details.prepend(made);
      summary = made;
    }
    const header = summary as HTMLElement;
    header.classList.add("zet4-collapsible-header");

    details.open = !options.collapsed;
    showIcon(header, details.open, collapsedIcon, expandedIcon);
    details.classList.toggle("zet4-collapsed", !details.open);
    details.addEventListener("toggle", () => {
      showIcon(header, details.open, collapsedIcon, expandedIcon);
      details.classList.toggle("zet4-collapsed", !details.open);
    });
    return details;
  },
};
