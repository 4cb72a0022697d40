import { canvasStore } from '../store/canvas-store';
import { nodeLabel } from '../model';
import type { PresentationProps } from './CanvasNode';
import { Icon } from './icons';
import { NodeButton, Port, StatusDot } from './NodeParts';
import { packagePorts } from './nodeLook';
import { textOf as str } from '../../libs/core/utils/values';


/** A package of nodes: its name, description and first ports; double-click opens it. */
export function PackageCard({ node, onOutputPort, onInputPort }: PresentationProps) {
  const s = node.settings ?? {};
  const name = str(s.packageName) ?? nodeLabel(node, node.itemName);
  const inputs = packagePorts(s.packageInputs, 'In');
  const outputs = packagePorts(s.packageOutputs, 'Out');
  return (
    <>
      <div className="vb-pkg__head">
        <Icon name="folder-open" />
        <span className="vb-pkg__name">{name}</span>
        <div className="vb-card__buttons vb-pkg__buttons">
          <NodeButton attr="data-remove" title="Remove" icon="times" tone="red" onClick={() => canvasStore.getState().removeNode(node.id)} />
        </div>
      </div>
      {str(s.description) ? <div className="vb-pkg__desc">{s.description as string}</div> : null}
      <div className="vb-pkg__ports">
        <ul className="vb-pkg__col">
          {inputs.length ? inputs.map((p, i) => <li key={i}><span className="vb-pkg__dot" />{p}</li>) : <li className="vb-pkg__none">no inputs</li>}
        </ul>
        <ul className="vb-pkg__col vb-pkg__col--out">
          {outputs.length ? outputs.map((p, i) => <li key={i}>{p}<span className="vb-pkg__dot" /></li>) : <li className="vb-pkg__none">no outputs</li>}
        </ul>
      </div>
      <div className="vb-pkg__foot">
        <span>
          <Icon name="cubes" /> package
        </span>
        <span>double-click to open</span>
      </div>
      <StatusDot status={node.status || 'idle'} />
      <Port kind="in" side="left" onActivate={() => onInputPort('left')} />
      <Port
        kind="out"
        side="right"
        onActivate={() => onOutputPort('right')}
      />
    </>
  );
}
