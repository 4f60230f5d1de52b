// Stands in for the ICU parser in the app's bundle: every catalogue arrives compiled,
// and a text that is not in one is shown as written.
export function compileMessage(message) {
  return message;
}
