/**
 * The dialog of a node kind whose own dialog is not part of this build: it says which
 * dialog that is and shows the node's settings as they are. It writes nothing, so the
 * settings stay intact; the connections can still be wired.
 */
import type { NodeRecord } from '../store/canvas-types';
import { SETTER_NAMES, type SetterKind } from './routing';
import { ConnectionsEditor } from './shared/ConnectionsEditor';
import { nodeCaption } from './shared/caption';
import { SetterFooter, SetterHeader } from './shared/frame';
import { InfoNote } from './shared/atoms';

export function FallbackSetter({ node, kind, onClose }: { node: NodeRecord | null; kind: SetterKind; onClose(): void }) {
  return (
    <>
      <SetterHeader onClose={onClose}>
        Configure: <b>{node ? nodeCaption(node) : 'Settings'}</b>
      </SetterHeader>
      <div className="vb-setter__body" data-testid="vb-setter-fallback">
        <InfoNote>
          The {SETTER_NAMES[kind]} dialog is not built yet. This node&apos;s settings are kept as they are; nothing here changes them.
        </InfoNote>
        {node && <ConnectionsEditor nodeId={node.id} />}
        {node && <pre className="vb-setter__dump">{JSON.stringify(node.settings ?? {}, null, 2)}</pre>}
      </div>
      <SetterFooter>
        <button type="button" className="vb-btn" onClick={onClose}>
          Close
        </button>
      </SetterFooter>
    </>
  );
}
