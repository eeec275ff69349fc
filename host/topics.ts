/** Groups raw topic labels into canonical syllabus topics when the rules changed. */
export function groupTopics(): void {
  // filled in with topic grouping
}
