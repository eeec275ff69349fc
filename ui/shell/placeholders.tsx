/*
 * Gives four routes a title and one line of text. Three of them leave `detail` out and get the
 * default sentence.
 */
import { useParams } from 'react-router-dom';

function ScreenPlaceholder({ title, detail }: { title: string; detail?: string }) {
  return (
    <section className="screen-placeholder">
      <h1>{title}</h1>
      <p className="muted">{detail ?? 'This screen is on its way.'}</p>
    </section>
  );
}

export const SubjectExamScreen = () => <ScreenPlaceholder title="Exam" />;
export const StudyResourcesScreen = () => <ScreenPlaceholder title="Study Resources" />;
export function ResourceQuestionsScreen() {
  // `id` comes from the matched route's `:id`; without one the line reads just "Resource ".
  const { id } = useParams();
  return <ScreenPlaceholder title="Companion questions" detail={`Resource ${id ?? ''}`} />;
}
export const ExamResultsScreen = () => <ScreenPlaceholder title="Results" />;
