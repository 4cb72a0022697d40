/** What the viewer's own script gets in place of the vector basemap's renderer (shipped apart). */
export {};
