/**
 * The records of the page's small stores (sessions, versions, packages), declared once as
 * validators: their types are these validators' types, and a record read back goes through
 * its validator. Members an earlier build left out get the value a new record gets; a time
 * or an order that is no number reads as 0, as the lists have always sorted it.
 */
import * as v from '../../../libs/core/contract/validator';

/** A number a list sorts by; anything else sorts as 0. */
const sortKey = () => v.validator('a number', (x) => (typeof x === 'number' && !Number.isNaN(x) ? x : 0));

const id = () => v.refine(v.string(), 'a non-empty text', (s) => s !== '');

/** One canvas tab (store `sessions`); its canvas is the WorkflowRecord "session::<id>". */
export const SessionRecordShape = v.object({
  /** "session-<ms>". */
  id: id(),
  name: v.withDefault(v.string(), ''),
  /** Lists are sorted by it, ascending. */
  order: sortKey(),
  createdAt: sortKey(),
});
export type SessionRecord = v.Infer<typeof SessionRecordShape>;

/** A named version of a workflow (store `versions`). */
export const VersionRecordShape = v.object({
  /** "ver-<ms>". */
  id: id(),
  name: v.withDefault(v.string(), ''),
  createdAt: sortKey(),
  /** A CSS colour such as "#2563eb"; the first version of a package has none. */
  color: v.optional(v.string()),
  /** Set on the first version of a package. */
  packageId: v.optional(v.string()),
});
export type VersionRecord = v.Infer<typeof VersionRecordShape>;

export const PORT_TYPES = ['data', 'raster', 'timeseries', 'any'] as const;
export type PortType = (typeof PORT_TYPES)[number];

/** A port type this build does not know is drawn, and read, as "any". */
const portType = () => v.validator('a port type', (x): PortType => ((PORT_TYPES as readonly unknown[]).includes(x) ? (x as PortType) : 'any'));

export const PackagePortShape = v.object({
  name: v.string(),
  type: portType(),
  required: v.withDefault(v.boolean(), false),
});
export type PackagePort = v.Infer<typeof PackagePortShape>;

// A package has the ports of a few nodes; a longer list is not one we wrote.
const MAX_PORTS = 1000;

/** A package of nodes (store `packages`). */
export const PackageRecordShape = v.object({
  /** "pkg-<ms>". */
  id: id(),
  name: v.withDefault(v.string(), ''),
  description: v.optional(v.string()),
  createdAt: sortKey(),
  updatedAt: sortKey(),
  /** Id of a VersionRecord, or empty. */
  activeVersionId: v.withDefault(v.string(), ''),
  inputs: v.withDefault(v.array(PackagePortShape, { max: MAX_PORTS }), []),
  outputs: v.withDefault(v.array(PackagePortShape, { max: MAX_PORTS }), []),
});
export type PackageRecord = v.Infer<typeof PackageRecordShape>;
