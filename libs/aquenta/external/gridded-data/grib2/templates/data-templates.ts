import type { Grib2TemplateEntry } from '../grib2-tables';

export const dataTemplates: ReadonlyMap<string, Grib2TemplateEntry[]> = new Map();
