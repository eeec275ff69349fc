import { useStore } from '../stores/createStore';
import { toolsStore } from '../stores/toolsStore';
import { CalculatorPanel } from '../study/CalculatorPanel';
import { DictionaryPanel } from '../study/DictionaryPanel';

/** The floating tools, drawn outside the routed screens so they stay open across screen changes. */
export function ToolPanels() {
  const { calculatorOpen, dictionaryOpen } = useStore(toolsStore);
  return (
    <>
      {calculatorOpen && <CalculatorPanel />}
      {dictionaryOpen && <DictionaryPanel />}
    </>
  );
}
