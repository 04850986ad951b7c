/** Registers the app's root now: a phone renders it when it asks for it, as the bundle loads. */
export function startRoot(register: () => void): void {
  register();
}
