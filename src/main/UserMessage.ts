import { Console } from "../common/main/Console";

export type MessageType = "error" | "tempError";

/** Shows a text in the message dialog; the action runs once, when the user closes it. */
export type ShowMessage = (text: string, type?: MessageType, action?: () => void) => void;

function beforeDialogs(text: string): void {
  Console.error(`message before the dialogs exist: ${text}`);
}

let shown: ShowMessage = beforeDialogs;
/** Decides whether a message is shown now; one it holds back is only logged. */
type Gate = (text: string, type: MessageType | undefined, action: (() => void) | undefined) => boolean;
let gate: Gate | null = null;

/**
 * The message dialog as the service layer reaches it: the dialogs live above this layer and hand in their
 * own `showMessage` when they start.
 */
export const UserMessage = {
  show(...message: Parameters<ShowMessage>): void {
    const [text, type, action] = message;
    if (gate && !gate(text, type, action)) {
      Console.log(`message not shown now (${type ?? "error"})`);
      return;
    }
    shown(...message);
  },

  /** While set, the gate decides which messages are shown; null lets every message through again. */
  setGate(next: Gate | null): void {
    gate = next;
  },

  /** Where messages go from now on. */
  use(show: ShowMessage): void {
    shown = show;
  },

  /** Tests start as a fresh run: no dialogs yet. */
  resetForTests(): void {
    shown = beforeDialogs;
    gate = null;
  },
};
