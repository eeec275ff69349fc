/** The lesson-video button of a question's topic; lesson videos are not built yet. */
export function VideoLessonButton(_props: { subject: string; topic?: string | null }) {
  return null;
}
