// The raster geoprocessing component. This build has no geoprocessing worker
// yet: the class is attached by the analysis facade so that the component exists
// under its name, and offers no operations.
export class geoprocessor {}

export default geoprocessor;
