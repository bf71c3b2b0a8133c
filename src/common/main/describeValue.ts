// The name some service-layer modules still import; the text is `logText`'s.
export { logText as describeValue } from "./logText";
