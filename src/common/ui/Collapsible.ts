import { Section } from "../../platform/screen/Section";

/** Builds collapsible sections: arrow right while collapsed, arrow down while expanded. */
export const Collapsible = {
  makeCollapsible(
    container: HTMLElement,
    header: HTMLElement,
    content: HTMLElement,
    collapsed: boolean,
  ): HTMLDetailsElement {
    const details = document.createElement("details");
    container.appendChild(details);
    details.append(header, content);
    return Section.make(details, { collapsed, collapsedIcon: "arrow-r", expandedIcon: "arrow-d" });
  },
};
