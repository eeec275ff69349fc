/*
 * Runs a chat in which the student's question and the conversation so far go to the tutor over the
 * ai bridge, and the answer is added as a new turn. A question appears at once; if the request
 * fails, it is taken out again and put back in the input box. The conversation and the sending
 * flag are each held twice, in state for drawing and in a ref for code that can't wait for a
 * redraw. The chosen subject and exam go along with each request, and the subject also affects how
 * messages are rendered.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { bridgeGroup } from '../shell/cbtApi';
import { accountStore } from '../stores/accountStore';
import { useStore } from '../stores/createStore';
import { editionExams } from '../stores/editions';
import { ChatIcon, SparkleIcon } from '../shared/icons';
import { renderTutorMessage } from './renderTutorMessage';
import {
  ALL_EXAMS,
  ANY_SUBJECT,
  chatRequest,
  MSG_NO_BRIDGE,
  MSG_OFFLINE,
  MSG_UNREACHABLE,
  replyError,
  replyText,
  TUTOR_SUBJECTS,
  TUTOR_SUGGESTIONS,
  tutorExamChoices,
  withoutFailedTurn,
  type Turn,
} from './tutor';
import './tutor.css';

/**
 * Worked out once when the module loads, as it doesn't depend on the component's state.
 */
const EXAM_CHOICES = tutorExamChoices(editionExams);

/** A chat with the online tutor, narrowed to a subject and an exam body if the student likes. */
export function TutorScreen() {
  const { profile } = useStore(accountStore);
  const [subject, setSubject] = useState(ANY_SUBJECT);
  const [exam, setExam] = useState(ALL_EXAMS);
  const [turns, setTurns] = useState<Turn[]>([]);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [remaining, setRemaining] = useState<number | null>(null);
  // The conversation as the next send sees it, ahead of React's redraw.
  const turnsRef = useRef<Turn[]>([]);
  // Changes at once, while the sending state is only seen after a redraw. Two quick presses of
  // Enter within one render are therefore stopped here, which the disabled button alone couldn't
  // do.
  const sendingRef = useRef(false);
  const endRef = useRef<HTMLDivElement>(null);

  // Changes to the conversation go through here so that the ref and the state don't drift apart.
  const setConversation = (next: Turn[]) => {
    turnsRef.current = next;
    setTurns(next);
  };

  // Brings the end of the list into view when a turn is added or the thinking line comes or goes.
  // The optional call covers environments without scrollIntoView.
  useEffect(() => {
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [turns, sending]);

  // A suggestion passes its own text; the button and the Enter key pass nothing and use the input
  // box. The checks come before any change to the conversation, so a blank, offline or bridgeless
  // attempt leaves the typed text where it was.
  const send = async (given?: string) => {
    const text = (given ?? input).trim();
    if (text === '' || sendingRef.current) return;
    setError('');
    // A false onLine is a reliable sign of no connection, but true doesn't promise that the
    // internet can be reached, so the request below still needs its own failure path.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      setError(MSG_OFFLINE);
      return;
    }
    const ai = bridgeGroup('ai');
    if (!ai || typeof ai.chat !== 'function') {
      setError(MSG_NO_BRIDGE);
      return;
    }
    const question: Turn = { role: 'user', content: text };
    const withQuestion = [...turnsRef.current, question];
    setConversation(withQuestion);
    setInput('');
    sendingRef.current = true;
    setSending(true);
    // Undoes the optimistic step for both kinds of failure, a reply without an answer and a thrown
    // error. The failed question leaves the conversation, so the next request doesn't carry it
    // twice when the student sends it again.
    const takeBack = (message: string) => {
      setError(message);
      setConversation(withoutFailedTurn(turnsRef.current, question));
      setInput(text);
    };
    try {
      // Built from withQuestion because the turns variable in this closure still lacks the new
      // question.
      const reply = await ai.chat(chatRequest(withQuestion, subject, exam, profile?.classLevel));
      // Null means the reply holds no answer, and replyError then supplies the message to show.
      const answer = replyText(reply);
      if (answer !== null) {
        // Appends to the ref for the same reason: adding to turns would drop the question just
        // asked.
        setConversation([...turnsRef.current, { role: 'assistant', content: answer }]);
        // A reply without a number leaves the last known count in the footer.
        if (typeof reply.remaining === 'number') setRemaining(reply.remaining);
      } else {
        takeBack(replyError(reply));
      }
    } catch (err) {
      console.error('[ai] chat request failed:', err);
      takeBack(MSG_UNREACHABLE);
    } finally {
      // Both flags are released whatever the outcome; if the ref stayed true, later sends would
      // return silently.
      sendingRef.current = false;
      setSending(false);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter that confirms an input method's composition is not a send.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
    // Keeps the browser from also putting a line break in the box. Shift+Enter returned earlier,
    // so it still does.
    e.preventDefault();
    void send();
  };

  // Null tells the renderer that no particular subject was chosen.
  const typesetAs = subject === ANY_SUBJECT ? null : subject;

  return (
    <div className="tutor-screen">
      <header className="tutor-header">
        <div className="tutor-title">
          <h1>
            <ChatIcon size={22} /> Tutor
          </h1>
          <p className="muted">Ask anything you are studying. Needs internet.</p>
        </div>
        <div className="tutor-controls">
          <select className="form-select" aria-label="Subject" value={subject} onChange={(e) => setSubject(e.target.value)}>
            {TUTOR_SUBJECTS.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
          <select className="form-select" aria-label="Exam" value={exam} onChange={(e) => setExam(e.target.value)}>
            {EXAM_CHOICES.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
          {turns.length > 0 && (
            <button
              type="button"
              className="btn btn-ghost"
              onClick={() => {
                setConversation([]);
                setError('');
              }}
            >
              New chat
            </button>
          )}
        </div>
      </header>

      <div className="card tutor-messages" aria-label="Conversation">
        {turns.length === 0 ? (
          <div className="tutor-welcome">
            <SparkleIcon size={36} color="var(--accent)" />
            <p>What would you like to learn today?</p>
            <div className="tutor-suggestions">
              {TUTOR_SUGGESTIONS.map((s) => (
                <button key={s} type="button" className="tutor-suggestion" onClick={() => void send(s)}>
                  {s}
                </button>
              ))}
            </div>
          </div>
        ) : (
          turns.map((t, i) => (
            <div key={i} className={`tutor-bubble tutor-${t.role}`}>
              {renderTutorMessage(t.content, typesetAs)}
            </div>
          ))
        )}
        {sending && <p className="muted tutor-thinking">Tutor is thinking…</p>}
        <div ref={endRef} />
      </div>

      {error && (
        <p className="tutor-error" role="alert">
          {error}
        </p>
      )}

      <div className="tutor-input-row">
        <textarea
          className="form-input tutor-input"
          rows={2}
          aria-label="Your question"
          placeholder="Type your question… (Enter to send, Shift+Enter for a new line)"
          value={input}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="btn btn-primary" disabled={sending || input.trim() === ''} onClick={() => void send()}>
          Send
        </button>
      </div>
      <p className="muted small tutor-footer">
        Always check important facts with your textbook.
        {remaining !== null && ` · ${remaining} questions left today`}
      </p>
    </div>
  );
}
