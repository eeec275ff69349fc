import { useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { toolsStore } from '../stores/toolsStore';
import { CalculatorIcon } from '../shared/icons';
import { ToolPanel } from './ToolPanel';
import {
  addToHistory,
  calculate,
  calculatorEntry,
  CALCULATOR_KEYPAD,
  filterCalculatorInput,
  keyClass,
  statusLine,
  toggleSign,
  type CalculatorHistoryEntry,
} from './calculator';

/** The floating calculator: typed or keypad input, a live preview and the last five results. */
export function CalculatorPanel() {
  const [text, setText] = useState('');
  const [preview, setPreview] = useState('');
  const [error, setError] = useState('');
  const [history, setHistory] = useState<CalculatorHistoryEntry[]>([]);
  const input = useRef<HTMLInputElement>(null);
  // Where the caret goes after a paste the panel put in itself.
  const caret = useRef<number | null>(null);

  useEffect(() => {
    input.current?.focus();
  }, []);

  useLayoutEffect(() => {
    if (caret.current === null || !input.current) return;
    input.current.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  }, [text]);

  const enter = (next: string) => {
    const entry = calculatorEntry(next);
    if (entry.ok) {
      setText(entry.text);
      setError('');
    } else setError(entry.error);
    return entry.ok;
  };

  // The paste is put in here, from the clipboard's own text: the field would
  // drop its line breaks before the filter could see where they stood.
  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const pasted = e.clipboardData.getData('text/plain');
    e.preventDefault();
    const el = e.currentTarget;
    const start = el.selectionStart ?? text.length;
    const end = el.selectionEnd ?? start;
    if (enter(text.slice(0, start) + pasted + text.slice(end))) caret.current = start + filterCalculatorInput(pasted).length;
  };

  useEffect(() => {
    if (!text.trim()) {
      setPreview('');
      setError('');
      return;
    }
    const r = calculate(text);
    if (r.ok) {
      setPreview(r.shown);
      setError('');
    } else setPreview('');
  }, [text]);

  const evaluate = () => {
    if (!text.trim()) return;
    const r = calculate(text);
    if (r.ok) {
      setHistory((h) => addToHistory(h, { expr: text, shown: r.shown }));
      setText(r.shown === 'Error' ? '' : r.shown);
      setError('');
    } else setError(r.error);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' || e.key === '=') {
      e.preventDefault();
      evaluate();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      if (text) setText('');
      else toolsStore.closeCalculator();
    }
  };

  const press = (label: string) => {
    setError('');
    if (label === '=') evaluate();
    else if (label === 'AC') setText('');
    else if (label === '⌫') setText((t) => t.slice(0, -1));
    else if (label === '±') setText((t) => toggleSign(t));
    else {
      setText((t) => t + label);
      input.current?.focus();
    }
  };

  const line = statusLine(text, preview, error);

  return (
    <ToolPanel title="Calculator" icon={CalculatorIcon} width={280} onClose={toolsStore.closeCalculator}>
      <div className="calc">
        <input
          ref={input}
          className="tool-input calc-input"
          aria-label="Expression"
          placeholder="0"
          value={text}
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => enter(e.target.value)}
          onPaste={onPaste}
          onKeyDown={onKeyDown}
        />
        <div className={`calc-status calc-status-${line.kind}`} role={line.kind === 'error' ? 'alert' : undefined}>
          {line.text}
        </div>
        <div className="calc-keypad">
          {CALCULATOR_KEYPAD.flat().map((label) => (
            <button key={label} type="button" className={`calc-key calc-key-${keyClass(label)}`} onClick={() => press(label)}>
              {label}
            </button>
          ))}
        </div>
        {history.length > 0 && (
          <ul className="calc-history" aria-label="History">
            {history.map((h, i) => (
              <li key={`${i}-${h.expr}`}>
                <button type="button" title="Use this result" onClick={() => setText(h.shown)}>
                  <span className="calc-history-expr">{h.expr}</span>
                  <span className="calc-history-result">= {h.shown}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </ToolPanel>
  );
}
