import { useParams } from 'react-router-dom';
import { TOOL_PANEL_ATTR, toolsStore } from '../stores/toolsStore';
import { CloseIcon } from '../stores/icons';

function ScreenPlaceholder({ title, detail }: { title: string; detail?: string }) {
  return (
    <section className="screen-placeholder">
      <h1>{title}</h1>
      <p className="muted">{detail ?? 'This screen is on its way.'}</p>
    </section>
  );
}

export const StudyResourcesScreen = () => <ScreenPlaceholder title="Study Resources" />;
export function ResourceQuestionsScreen() {
  const { id } = useParams();
  return <ScreenPlaceholder title="Companion questions" detail={`Resource ${id ?? ''}`} />;
}

function ToolPanelStandIn({ title, kind, onClose }: { title: string; kind: string; onClose: () => void }) {
  return (
    <section className={`tool-panel tool-panel-${kind}`} {...{ [TOOL_PANEL_ATTR]: kind }} role="dialog" aria-label={title}>
      <header className="tool-panel-head">
        <h2 className="tool-panel-title">{title}</h2>
        <button type="button" className="tool-panel-close" aria-label={`Close ${title}`} onClick={onClose}>
          <CloseIcon size={16} />
        </button>
      </header>
      <p className="muted">This tool is on its way.</p>
    </section>
  );
}

export const CalculatorPanel = () => <ToolPanelStandIn title="Calculator" kind="calculator" onClose={toolsStore.closeCalculator} />;
export const DictionaryPanel = () => <ToolPanelStandIn title="Dictionary" kind="dictionary" onClose={toolsStore.closeDictionary} />;
