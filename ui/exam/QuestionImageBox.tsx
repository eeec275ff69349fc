import { useEffect, useRef, useState } from 'react';
import { bridgeGroup } from '../shell/cbtApi';

/**
 * Question pictures of one screen's life: each file name is asked for once,
 * and the first reply (a data address, or null for a missing picture or a
 * failed request) is kept.
 */
export function useQuestionImages(name: string | null | undefined): Record<string, string | null> {
  const [images, setImages] = useState<Record<string, string | null>>({});
  const asked = useRef(new Set<string>());
  useEffect(() => {
    if (!name || asked.current.has(name)) return;
    asked.current.add(name);
    const keep = (url: string | null) => setImages((m) => (name in m ? m : { ...m, [name]: url }));
    const group = bridgeGroup('images');
    if (!group) {
      keep(null);
      return;
    }
    Promise.resolve()
      .then(() => group.get(name))
      .then(
        (reply) => keep(typeof reply === 'string' && reply ? reply : null),
        (err: unknown) => {
          console.error('[images:get] question image failed:', err);
          keep(null);
        },
      );
  }, [name]);
  return images;
}

export function QuestionImageBox({ name, images }: { name: string; images: Record<string, string | null> }) {
  if (!(name in images)) return <div className="q-image q-image-loading">Loading image...</div>;
  const url = images[name];
  if (!url) return <div className="q-image q-image-missing">Diagram not found: {name}</div>;
  return (
    <div className="q-image q-image-shown">
      <img src={url} alt="Question diagram" />
    </div>
  );
}
