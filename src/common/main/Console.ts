/** The log facility: three levels, written where `Utilities.log` writes in normal mode (the console). */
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
