import { HashRouter, Navigate, Route, Routes } from 'react-router-dom';
import { accountStore } from '../stores/accountStore';
import { AppShell } from './AppShell';
import { ExamResultsScreen } from '../exam/ExamResultsScreen';
import { SubjectExamScreen } from '../exam/SubjectExamScreen';
import { DashboardScreen } from './DashboardScreen';
import { SubjectPickerScreen } from '../exam/SubjectPickerScreen';
import { SubjectExamSetupScreen } from '../exam/SubjectExamSetupScreen';
import { MultiSubjectSetupScreen } from '../exam/MultiSubjectSetupScreen';
import { AnalyticsScreen } from '../study/AnalyticsScreen';
import { SettingsScreen } from '../study/SettingsScreen';
import { TutorScreen } from '../study/TutorScreen';
import { StudyResourcesScreen } from '../study/StudyResourcesScreen';
import { ResourceQuestionsScreen } from '../study/ResourceQuestionsScreen';

/**
 * Every routed screen, as children of the layout at "/"; an unknown address shows nothing.
 *
 * A change of address is drawn at once, not as a transition: the stores
 * change synchronously (a results screen resets its session and then moves
 * on), so a deferred route would leave the old screen up without its data,
 * and a history step arriving before the deferred one was drawn (Back, a hash
 * change) is folded into it, so the screen in between never mounts and the
 * old one stays, empty.
 */
export function AppRoutes() {
  return (
    <HashRouter useTransitions={false}>
      <Routes>
        <Route path="/" element={<AppShell onLogout={accountStore.logout} />}>
          <Route index element={<Navigate to="/dashboard" replace />} />
          <Route path="dashboard" element={<DashboardScreen />} />
          <Route path="subjects" element={<SubjectPickerScreen />} />
          <Route path="exam-config/:subjectId" element={<SubjectExamSetupScreen />} />
          <Route path="exam" element={<SubjectExamScreen />} />
          <Route path="practice-advanced" element={<MultiSubjectSetupScreen />} />
          <Route path="resources" element={<StudyResourcesScreen />} />
          <Route path="resources/:id/questions" element={<ResourceQuestionsScreen />} />
          <Route path="results" element={<ExamResultsScreen />} />
          <Route path="analytics" element={<AnalyticsScreen />} />
          <Route path="settings" element={<SettingsScreen />} />
          <Route path="ai-tutor" element={<TutorScreen />} />
        </Route>
      </Routes>
    </HashRouter>
  );
}
