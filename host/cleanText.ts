/** Cleans source and answer-key remarks when the clean-up rules or the bank changed. */
export function cleanExplanations(): void {
  // filled in with the text clean-up
}
