/** The active page and the page history (stand-in until the screen layer lands). */
export const PageHistory = {
  activePageId(): string | null {
    return document.querySelector<HTMLElement>(".zet4-page.zet4-page-active")?.id || null;
  },
  back(): void {
    history.back();
  },
};
