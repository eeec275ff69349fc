import { toolsStore } from '../stores/toolsStore';
import { useStore } from '../stores/createStore';
import { DictionaryIcon } from '../shared/icons';
import { ToolPanel } from './ToolPanel';
import { DictionaryView } from './DictionaryView';

/** The floating dictionary, beside the calculator along the bottom right. */
export function DictionaryPanel() {
  const { dictionaryQuery } = useStore(toolsStore);
  return (
    <ToolPanel title="Dictionary" icon={DictionaryIcon} width={380} defaultPos={{ right: 340, bottom: 24 }} onClose={toolsStore.closeDictionary}>
      <DictionaryView initialQuery={dictionaryQuery} compact />
    </ToolPanel>
  );
}
