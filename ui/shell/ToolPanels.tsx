import { useStore } from '../stores/createStore';
import { toolsStore } from '../stores/toolsStore';
import { CalculatorPanel, DictionaryPanel } from './placeholders';

/** The floating tool panels, above every screen while open; each closes itself through the tools store. */
export function ToolPanels() {
  const { calculatorOpen, dictionaryOpen } = useStore(toolsStore);
  return (
    <>
      {calculatorOpen && <CalculatorPanel />}
      {dictionaryOpen && <DictionaryPanel />}
    </>
  );
}
