import { useLocation, useParams } from 'react-router-dom';
import { accountStore } from '../stores/accountStore';
import { useStore } from '../stores/createStore';

function ScreenPlaceholder({ title, detail }: { title: string; detail?: string }) {
  return (
    <section className="screen-placeholder">
      <h1>{title}</h1>
      <p className="muted">{detail ?? 'This screen is on its way.'}</p>
    </section>
  );
}

export function DashboardScreen() {
  const { profile } = useStore(accountStore);
  return <ScreenPlaceholder title="Dashboard" detail={`Welcome back, ${profile?.firstName ?? 'Student'}!`} />;
}

export function SubjectPickerScreen() {
  const query = new URLSearchParams(useLocation().search);
  return <ScreenPlaceholder title="Subjects" detail={query.get('exam') ?? undefined} />;
}

export function SubjectExamSetupScreen() {
  const { subjectId } = useParams();
  return <ScreenPlaceholder title="Exam setup" detail={`Subject ${subjectId ?? ''}`} />;
}

export const StudyResourcesScreen = () => <ScreenPlaceholder title="Study Resources" />;
export function ResourceQuestionsScreen() {
  const { id } = useParams();
  return <ScreenPlaceholder title="Companion questions" detail={`Resource ${id ?? ''}`} />;
}
export const AnalyticsScreen = () => <ScreenPlaceholder title="Analytics" />;
export const SettingsScreen = () => <ScreenPlaceholder title="Settings" />;
export const TutorScreen = () => <ScreenPlaceholder title="AI Tutor" />;
