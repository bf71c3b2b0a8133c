const FIXED_CLASS = "zet4-body-fixed";
const holders = new Set<string>();

/**
 * Fixes the page body in place while an overlay (info box, side panel) is open, so the page behind does not
 * scroll. Each overlay holds the lock under its own name; the body is released when no one holds it.
 */
export const BodyLock = {
  fix(owner: string): void {
    holders.add(owner);
    document.body.classList.add(FIXED_CLASS);
  },

  release(owner: string): void {
    holders.delete(owner);
    if (holders.size === 0) document.body.classList.remove(FIXED_CLASS);
  },

  isFixed(): boolean {
    return holders.size > 0;
  },

  resetForTests(): void {
    holders.clear();
    document.body?.classList.remove(FIXED_CLASS);
  },
};
