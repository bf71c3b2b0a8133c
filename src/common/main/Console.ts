/** The log facility: three levels; the app's one way to the console (`Utilities.log` writes here in normal mode). */
export const Console = {
  log(text: string): void {
    console.log(text);
  },
  info(text: string): void {
    console.info(text);
  },
  error(text: string): void {
    console.error(text);
  },
};
