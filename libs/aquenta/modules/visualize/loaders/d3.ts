/**
 * Loader stub of the data-visualisation library: importing it places the library on the page
 * as the global `d3`, from the application's own bundled copy (never from a public host).
 */
import * as d3 from 'd3';

const page = globalThis as typeof globalThis & { d3?: typeof d3 };
page.d3 ??= d3;

export default page;
