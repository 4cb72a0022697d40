/**
 * The description rendered as the exported app shows it, inside a frame sandboxed without
 * scripts and without an origin of its own: the rendered text can neither run nor reach the
 * editor's storage. The renderer is loaded on first use; without it the frame shows the text
 * as typed.
 */
import { useEffect, useState } from 'react';
import { frameDocument, plainFrameDocument } from './preview-frame';

export function SummaryPreview({ text }: { text: string }) {
  const [doc, setDoc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setDoc(null);
    import('./preview-html')
      .then((m) => frameDocument(m.renderPreviewBody(text)))
      .catch(() => plainFrameDocument(text))
      .then((d) => {
        if (live) setDoc(d);
      });
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <div className="vb-wiz__preview" data-testid="vb-wiz-preview">
      {doc === null ? <div className="vb-wiz__preview-loading">Loading…</div> : <iframe title="Description preview" sandbox="" srcDoc={doc} />}
    </div>
  );
}
