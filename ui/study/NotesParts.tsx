import { useEffect, useState, type ReactNode } from 'react';
import { bridgeGroup } from '../shell/cbtApi';
import { asText, boldPieces, parseNotesText, type NotesFigureEntry } from './notesText';

/** The spinner of a study screen while its data comes, with a line of text when given. */
export function LoadingBlock({ text }: { text?: string }) {
  return (
    <div className="notes-loading" role="status">
      <div className="spinner" />
      {text && <p className="muted">{text}</p>}
    </div>
  );
}

/** A text with its "**bold**" runs; drawn as text children only, never as markup. */
export function BoldText({ text }: { text: unknown }) {
  return (
    <>
      {boldPieces(text).map((p, i) => (p.bold ? <strong key={i}>{p.text}</strong> : <span key={i}>{p.text}</span>))}
    </>
  );
}

/** A notes text as paragraphs and lists; `lead` runs on the first paragraph's line. */
export function NotesTextBlocks({ text, lead }: { text: unknown; lead?: ReactNode }) {
  const blocks = parseNotesText(text);
  const out: ReactNode[] = [];
  // The lead joins the text's first line when that is a paragraph, else stands above it.
  const leadInline = lead !== undefined && blocks[0]?.kind === 'paragraph';
  if (lead !== undefined && !leadInline) out.push(<p key="lead" className="notes-para">{lead}</p>);
  blocks.forEach((b, i) => {
    if (b.kind === 'paragraph') {
      out.push(
        <p key={i} className="notes-para">
          {i === 0 && leadInline && lead}
          {b.lines.map((line, k) => (
            <span key={k}>
              {k > 0 && <br />}
              <BoldText text={line} />
            </span>
          ))}
        </p>,
      );
      return;
    }
    const items = b.items.map((item, k) => (
      <li key={k}>
        <BoldText text={item} />
      </li>
    ));
    out.push(
      b.kind === 'bullets' ? (
        <ul key={i} className="notes-list">
          {items}
        </ul>
      ) : (
        <ol key={i} className="notes-list" start={b.start}>
          {items}
        </ol>
      ),
    );
  });
  return <div className="notes-text">{out}</div>;
}

export function ExamBadges({ exams }: { exams: unknown }) {
  if (!Array.isArray(exams)) return null;
  return (
    <>
      {exams.map((e, i) => (
        <span key={i} className="notes-badge notes-badge-exam">
          {asText(e)}
        </span>
      ))}
    </>
  );
}

/** A button that gives way to its content for good once pressed. */
export function RevealButton({ label, children }: { label: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  if (shown) return <div className="notes-revealed">{children}</div>;
  return (
    <button type="button" className="btn btn-ghost notes-reveal" onClick={() => setShown(true)}>
      {label}
    </button>
  );
}

const SVG_DATA = 'data:image/svg+xml;base64,';

/** One figure, fetched each time it is shown; left out when it cannot be had. */
export function NotesFigure({ figure }: { figure: NotesFigureEntry }) {
  const file = asText(figure.file);
  const caption = asText(figure.caption);
  const [src, setSrc] = useState<string | null | 'loading'>('loading');
  const [enlarged, setEnlarged] = useState(false);

  useEffect(() => {
    let current = true;
    setSrc('loading');
    setEnlarged(false);
    const notes = bridgeGroup('notes');
    if (!notes) {
      setSrc(null);
      return;
    }
    notes.figure(file).then(
      // Only an SVG data address is ever put in the image, whatever the reply holds.
      (url) => current && setSrc(typeof url === 'string' && url.startsWith(SVG_DATA) ? url : null),
      (err: unknown) => {
        console.warn(`[notes] figure ${file}: ${err instanceof Error ? err.message : String(err)}`);
        if (current) setSrc(null);
      },
    );
    return () => {
      current = false;
    };
  }, [file]);

  if (src === null) return null;
  return (
    <figure className="notes-figure">
      <div className="notes-figure-panel">
        {src === 'loading' ? (
          <div className="spinner" role="status" aria-label="Loading figure" />
        ) : (
          <img src={src} alt={caption || 'Figure'} title="Click to enlarge" onClick={() => setEnlarged(true)} />
        )}
      </div>
      {caption && <figcaption className="muted small">{caption}</figcaption>}
      {enlarged && src !== 'loading' && (
        <div className="notes-figure-overlay" onClick={() => setEnlarged(false)} role="dialog" aria-label="Enlarged figure">
          <img src={src} alt={caption || 'Figure'} />
          <p>Click anywhere to close</p>
        </div>
      )}
    </figure>
  );
}
