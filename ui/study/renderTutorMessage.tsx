import { Fragment, type ReactNode } from 'react';
import { MathText } from '../shared/MathText';
import { flattenMathText } from '../shared/flattenMathText';
import { linePieces } from './tutor';

/**
 * A tutor message as typeset text: its maths commands flattened, each line
 * cut into bold runs and text shown through MathText, every line ended with a
 * break. Nothing of the message is ever read as markup.
 */
export function renderTutorMessage(text: string, subject: string | null): ReactNode {
  const lines = flattenMathText(text).split('\n');
  return lines.map((line, i) => (
    <Fragment key={i}>
      {linePieces(line).map((p, j) => (p.bold ? <strong key={j}>{p.text}</strong> : <MathText key={j} text={p.text} subject={subject} />))}
      <br />
    </Fragment>
  ));
}
