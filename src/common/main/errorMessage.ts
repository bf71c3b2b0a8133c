// The name some service-layer modules still import; the text is `logText`'s.
export { logText as errorMessage } from "./logText";
