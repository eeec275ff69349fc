import { Fragment, useMemo, type ReactNode } from 'react';
import { parseMathText, type MathNode } from './mathParse';
import './MathText.css';

/** Draws a node list with plain elements; text always goes in as text, never as markup. */
export function renderMathNodes(nodes: MathNode[]): ReactNode[] {
  return nodes.map((node, i) => {
    switch (node.kind) {
      case 'text':
        return <Fragment key={i}>{node.text}</Fragment>;
      case 'sup':
        return (
          <sup key={i} className="mt-sup">
            {renderMathNodes(node.children)}
          </sup>
        );
      case 'sub':
        return (
          <sub key={i} className="mt-sub">
            {renderMathNodes(node.children)}
          </sub>
        );
      case 'root':
        return (
          <span key={i} className="mt-sqrt">
            √<span className="mt-rad">{renderMathNodes(node.radicand)}</span>
          </span>
        );
      case 'frac':
        return (
          <span key={i} className="mt-frac">
            <span className="mt-num">{renderMathNodes(node.num)}</span>
            <span className="mt-slash">/</span>
            <span className="mt-den">{renderMathNodes(node.den)}</span>
          </span>
        );
    }
  });
}

export interface MathTextProps {
  /** Any stored value; absent, null or empty shows nothing. */
  text?: unknown;
  /** Subject name; switches the maths, chemistry and ledger rules on. */
  subject?: string | null;
}

/** Plain question text with its maths and chemistry typeset inline. */
export function MathText({ text, subject }: MathTextProps): ReactNode {
  // Exam screens redraw every second for their clocks; parse only when the input changes.
  const nodes = useMemo(() => parseMathText(text, subject), [text, subject]);
  if (nodes.length === 0) return null;
  if (nodes.length === 1 && nodes[0].kind === 'text') return nodes[0].text;
  return <>{renderMathNodes(nodes)}</>;
}

export default MathText;
