/*
 * Checks how a tutor reply becomes markup and how a chat turn is sent, read and taken back.
 * Rendering cases go through React's static server renderer and compare whole HTML strings, so a
 * changed tag or class name fails them. The chat cases call the pure rules directly on hand-made
 * turns and replies.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { renderTutorMessage } from './renderTutorMessage';
import { chatRequest, linePieces, replyError, replyText, tutorExamChoices, withoutFailedTurn, MSG_NO_ANSWER, type Turn } from './tutor';

/**
 * The fragment adds no element of its own, so the string holds just what the message renderer
 * returned.
 */
const html = (text: string, subject: string | null = null) => renderToStaticMarkup(<>{renderTutorMessage(text, subject)}</>);

describe('reply lines', () => {
  // Splitting on a captured pattern keeps the bold runs between the plain parts, which leaves an
  // empty piece wherever a run touches the start or end of the line. Unclosed, spaced or empty
  // asterisks stay as plain text.
  it.each([
    ['**Answer:** x = 2', [{ bold: false, text: '' }, { bold: true, text: 'Answer:' }, { bold: false, text: ' x = 2' }]],
    ['**open only x', [{ bold: false, text: '**open only x' }]],
    ['a ** b', [{ bold: false, text: 'a ** b' }]],
    ['****', [{ bold: false, text: '****' }]],
    ['**a** and **b**', [{ bold: false, text: '' }, { bold: true, text: 'a' }, { bold: false, text: ' and ' }, { bold: true, text: 'b' }, { bold: false, text: '' }]],
  ])('%j', (line, pieces) => {
    expect(linePieces(line)).toEqual(pieces);
  });

  it('bolds the label and typesets the equation, one break per line', () => {
    // A break follows the last line too, so two lines give two breaks.
    expect(html('**Answer:** x = 3/4\nnext', 'Mathematics')).toBe(
      '<strong>Answer:</strong> x = <span class="mt-frac"><span class="mt-num">3</span><span class="mt-slash">/</span><span class="mt-den">4</span></span><br/>next<br/>',
    );
  });

  it('keeps markup in a reply as text', () => {
    // React escapes text nodes, so the angle brackets come out as entities and no element is
    // created.
    expect(html('<img src=x onerror=alert(1)>')).toBe('&lt;img src=x onerror=alert(1)&gt;<br/>');
  });
});

describe('chat turns', () => {
  it('sends the last 12 turns of 20, and null for the open choices', () => {
    // Turns t0 to t19 alternate, starting with the user. Keeping the last 12 drops the first
    // eight, so t8 leads.
    const turns: Turn[] = Array.from({ length: 20 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `t${i}` }));
    const req = chatRequest(turns, 'Any subject', 'ALL', '');
    expect(req.messages).toHaveLength(12);
    expect(req.messages[0].content).toBe('t8');
    // An empty class level becomes null as well, like the two "any" choices.
    expect([req.subject, req.examBody, req.classLevel]).toEqual([null, null, null]);
    expect(chatRequest(turns, 'Physics', 'NECO', 'SS2')).toMatchObject({ subject: 'Physics', examBody: 'NECO', classLevel: 'SS2' });
  });

  // Both functions run on each row, so the good reply also has an error column: it carries no
  // error text, and the default message comes back.
  it.each<[unknown, string | null, string]>([
    [{ success: true, reply: 'Hi' }, 'Hi', MSG_NO_ANSWER],
    [{ success: true }, null, MSG_NO_ANSWER],
    [{ success: true, reply: 5 }, null, MSG_NO_ANSWER],
    [{ success: false, error: 'Cannot connect. Please try again later.' }, null, 'Cannot connect. Please try again later.'],
    [null, null, MSG_NO_ANSWER],
  ])('reply %j', (reply, text, error) => {
    expect(replyText(reply)).toBe(text);
    expect(replyError(reply)).toBe(error);
  });

  it('takes a failed question back only while it is the last turn', () => {
    const q: Turn = { role: 'user', content: 'Why?' };
    const earlier: Turn = { role: 'assistant', content: 'Hello' };
    // The turn is matched by identity, so the very object that was added must be passed back.
    expect(withoutFailedTurn([earlier, q], q)).toEqual([earlier]);
    expect(withoutFailedTurn([], q)).toEqual([]);
    // This turn has the same role and text but is another object, so it stays. A question asked
    // again after a new chat is thus not removed by the old one's failure.
    const other: Turn = { role: 'user', content: 'Why?' };
    expect(withoutFailedTurn([other], q)).toEqual([other]);
  });

  // Labels follow the fixed choice list, and the stored value UTME is shown under a longer label.
  it.each([
    [['WAEC', 'NECO'], ['All exams', 'WAEC', 'NECO']],
    [['UTME'], ['All exams', 'JAMB UTME']],
    [['WAEC', 'NECO', 'UTME'], ['All exams', 'WAEC', 'NECO', 'JAMB UTME']],
  ] as const)('exams %j offer %j', (exams, labels) => {
    expect(tutorExamChoices(exams).map((c) => c.label)).toEqual(labels);
  });
});
