/** Imports the shipped question bank when its version changed (installed builds only). */
export function importBundledBank(): void {
  // filled in with the bank import
}
