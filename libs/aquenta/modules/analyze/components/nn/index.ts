// The neural-network component. This build ships no models and no model worker
// yet: the class is attached by the analysis facade so that the component exists
// under its name, and offers no operations.
export class nn {}

export default nn;
