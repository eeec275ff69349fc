/*
 * Draws a help card for the exam's keyboard shortcuts. The constants hold the shortcut text, and
 * the component lays them out as a row of caps and a two-column table. It keeps no state, so the
 * caller decides whether it is shown and must stop rendering it when `onClose` fires.
 */
import { Dialog } from '../shared/Dialog';
import './cbt.css';

const KEY_CAPS = ['A', 'S', 'D', 'C', 'B', 'N', 'R', 'Y', 'P'];

/**
 * Pairs of key label and effect. The label is also the React key of its row, so two rows must not
 * share one. This is display text only: changing it rebinds nothing.
 */
const KEY_TABLE: readonly [string, string][] = [
  ['N / →', 'Next question'],
  ['P / ←', 'Previous question'],
  ['A or 1', 'Select option A'],
  ['B or 2', 'Select option B'],
  ['C or 3', 'Select option C'],
  ['D or 4', 'Select option D'],
  ['S', 'Submit exam'],
  ['R', 'Review / reverse submit'],
  ['Y', 'Confirm yes (dialogs)'],
];

const TITLE = '📋 Instructions — The Nine Keys';

/** The keyboard help; a stray click must not close it, so only its own two buttons do. */
export function ExamKeysHelpDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog
      title={TITLE}
      hideTitle
      className="cbt-help"
      actions={
        <button type="button" className="btn btn-primary" onClick={onClose}>
          Got It ✓
        </button>
      }
    >
      <div className="cbt-dialog-head">
        <h2 className="dialog-title">{TITLE}</h2>
        <button type="button" className="cbt-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="cbt-keycaps">
        {KEY_CAPS.map((k) => (
          <kbd key={k} className="cbt-keycap">
            {k}
          </kbd>
        ))}
      </div>
      <table className="cbt-key-table">
        <tbody>
          {KEY_TABLE.map(([key, action]) => (
            <tr key={key}>
              <td>
                <kbd>{key}</kbd>
              </td>
              <td>{action}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="cbt-tip">
        💡 In <b>Mock Mode</b>, no corrections are shown until you submit. In <b>Study Mode</b>, answers are always visible.
      </p>
    </Dialog>
  );
}
