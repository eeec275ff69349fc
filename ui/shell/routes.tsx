/*
 * Maps the part of the address after "#" to a screen, so moving between screens never requests
 * another page from the host. The routes are nested in one `AppShell`, which stays mounted while
 * the child screen changes and receives the store's logout action. Parameter names are a contract
 * with the screens: `ResourceQuestionsScreen` reads `id` from "resources/:id/questions".
 */
import { HashRouter, Navigate, Route, Routes } from 'react-router-dom';
import { accountStore } from '../stores/accountStore';
import { AppShell } from './AppShell';
import { DashboardScreen } from './DashboardScreen';
import { SubjectPickerScreen } from '../exam/SubjectPickerScreen';
import { SubjectExamSetupScreen } from '../exam/SubjectExamSetupScreen';
import { MultiSubjectSetupScreen } from '../exam/MultiSubjectSetupScreen';
import { AnalyticsScreen } from '../study/AnalyticsScreen';
import { SettingsScreen } from '../study/SettingsScreen';
import { TutorScreen } from '../study/TutorScreen';
import {
  ExamResultsScreen,
  ResourceQuestionsScreen,
  StudyResourcesScreen,
  SubjectExamScreen,
} from './placeholders';

/** Every routed screen, as children of the layout at "/"; an unknown address shows nothing. */
export function AppRoutes() {
  // `logout` is handed over bare, which works because it uses the module's store and not `this`.
  // The index redirect uses `replace`, so Back does not land on "/" and bounce forward again.
  return (
    <HashRouter>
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
