/**
 * The web-analytics tag of an exported index page. The measurement id is an application
 * setting; an empty or malformed id writes no tag at all, so the export sends nothing.
 */
export const ANALYTICS_HOST = 'https://www.googletagmanager.com/gtag/js';

/** A measurement id of the analytics service: "G-" and upper-case letters or digits. */
export const isMeasurementId = (v: unknown): v is string => typeof v === 'string' && /^G-[A-Z0-9]{4,20}$/.test(v);

export function analyticsTag(id: string | undefined | null): string {
  if (!isMeasurementId(id)) return '';
  return `<script async src="${ANALYTICS_HOST}?id=${encodeURIComponent(id)}"></script>
<script>window.dataLayer = window.dataLayer || []; function gtag(){ dataLayer.push(arguments); } gtag('js', new Date()); gtag('config', ${JSON.stringify(id)});</script>`;
}
