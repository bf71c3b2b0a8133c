/** Start-up sequence (filled in as the modules land). */
export const Main = {
  initialize(): void {
    document.body.classList.remove("zet4-booting");
  },
};
