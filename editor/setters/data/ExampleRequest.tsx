/** The "Example Request" bar of a data type: an address split into its query, or the example as it is. */
import { useState } from 'react';
import { Icon } from '../../canvas/icons';
import { isRecord as isObj } from '../../../libs/core/utils/values';

const show = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

function asAddress(text: string): URL | null {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

export function ExampleRequest({ example }: { example: unknown }) {
  const [open, setOpen] = useState(false);
  const address = typeof example === 'string' ? asAddress(example) : null;
  return (
    <section className="vb-setter__collapsible" data-testid="vb-example-request">
      <button type="button" className="vb-setter__bar" aria-expanded={open} onClick={() => setOpen(!open)}>
        <Icon name="search" size={13} /> Example Request
        <Icon name={open ? 'chevron-down' : 'chevron-right'} size={12} className="vb-setter__chevron" />
      </button>
      {open && (
        <div className="vb-setter__example">
          {address ? (
            <>
              <div className="vb-setter__mono">
                <b>GET</b> {`${address.origin}${address.pathname}`}
              </div>
              <dl className="vb-setter__pairs">
                {[...address.searchParams.entries()].map(([k, v], i) => (
                  <div key={`${k}-${i}`}>
                    <dt>{k}</dt>
                    <dd>{v}</dd>
                  </div>
                ))}
              </dl>
            </>
          ) : isObj(example) ? (
            <dl className="vb-setter__pairs">
              {Object.entries(example).map(([k, v]) => (
                <div key={k}>
                  <dt>{k}</dt>
                  <dd>{show(v)}</dd>
                </div>
              ))}
            </dl>
          ) : (
            <div className="vb-setter__mono">{show(example)}</div>
          )}
        </div>
      )}
    </section>
  );
}
