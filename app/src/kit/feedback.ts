/** Light selection feedback of a tap; wired to the device's haptics by start-up. */
let impl: () => void = () => {};
export function setSelectionHaptic(fn: () => void) {
  impl = fn;
}
export function selectionHaptic() {
  try {
    impl();
  } catch {
    // feedback is best effort
  }
}
