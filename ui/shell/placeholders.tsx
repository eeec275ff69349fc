import { useParams } from 'react-router-dom';
import { VideoLessonsTab } from '../study/VideoLessonsTab';

function ScreenPlaceholder({ title, detail }: { title: string; detail?: string }) {
  return (
    <section className="screen-placeholder">
      <h1>{title}</h1>
      <p className="muted">{detail ?? 'This screen is on its way.'}</p>
    </section>
  );
}

export const SubjectExamScreen = () => <ScreenPlaceholder title="Exam" />;
// Until the resources screen with its tabs lands, the lesson tab stands in it alone.
export const StudyResourcesScreen = () => (
  <section className="screen-placeholder">
    <h1>Study Resources</h1>
    <VideoLessonsTab />
  </section>
);
export function ResourceQuestionsScreen() {
  const { id } = useParams();
  return <ScreenPlaceholder title="Companion questions" detail={`Resource ${id ?? ''}`} />;
}
export const ExamResultsScreen = () => <ScreenPlaceholder title="Results" />;
