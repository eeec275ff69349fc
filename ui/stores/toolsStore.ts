import { createStore } from './createStore';

export interface ToolsState {
  calculatorOpen: boolean;
  dictionaryOpen: boolean;
  dictionaryQuery: string;
}

const store = createStore<ToolsState>({ calculatorOpen: false, dictionaryOpen: false, dictionaryQuery: '' });

export const toolsStore = {
  get: store.get,
  subscribe: store.subscribe,
  toggleCalculator: () => store.set({ calculatorOpen: !store.get().calculatorOpen }),
  toggleDictionary: () => store.set({ dictionaryOpen: !store.get().dictionaryOpen }),
  closeCalculator: () => store.set({ calculatorOpen: false }),
  closeDictionary: () => store.set({ dictionaryOpen: false }),
  lookUp: (text?: string) => store.set({ dictionaryOpen: true, dictionaryQuery: text ?? '' }),
};

/** The attribute the tool panel frame carries; everything inside counts as a tool panel. */
export const TOOL_PANEL_ATTR = 'data-tool-panel';

const TYPING_SELECTOR = `input, textarea, select, [contenteditable="true"], [${TOOL_PANEL_ATTR}]`;

/** True when a key event belongs to something the student types into, or to a tool panel. */
export function isTypingTarget(event: { target: EventTarget | null } | null | undefined): boolean {
  const target = event?.target as { closest?: (selector: string) => unknown } | null | undefined;
  if (!target || typeof target.closest !== 'function') return false;
  try {
    return target.closest(TYPING_SELECTOR) != null;
  } catch {
    return false;
  }
}
