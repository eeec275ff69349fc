
function ScreenPlaceholder({ title, detail }: { title: string; detail?: string }) {
  return (
    <section className="screen-placeholder">
      <h1>{title}</h1>
      <p className="muted">{detail ?? 'This screen is on its way.'}</p>
    </section>
  );
}

export const SubjectExamScreen = () => <ScreenPlaceholder title="Exam" />;
export const ExamResultsScreen = () => <ScreenPlaceholder title="Results" />;
