/** Store addresses: web addresses as given, gs:// and s3:// as the HTTPS addresses of their public object stores. */

/** Public HTTPS endpoints of the object stores (settings; a deployment may point them at a mirror). */
export const OBJECT_STORE_HOSTS = {
  gcs: 'https://storage.googleapis.com',
  /** Virtual-hosted S3: https://<bucket>.<host>/<key>. */
  s3: 's3.amazonaws.com',
};

// A bucket name goes into a host name: only the characters bucket names may hold, so an
// address such as s3://evil.example#/k cannot move the request to another host.
const BUCKET = /^[a-z0-9][a-z0-9.-]*$/i;

export function storeBaseUrl(address: string, hosts: Partial<typeof OBJECT_STORE_HOSTS> = {}): string {
  const h = { ...OBJECT_STORE_HOSTS, ...hosts };
  const text = String(address);
  let out: string | null = null;
  if (/^https?:\/\//i.test(text)) out = text.replace(/\/$/, '');
  else if (/^gs:\/\//i.test(text)) out = `${h.gcs}/${text.slice(5)}`;
  else {
    const m = /^s3:\/\/([^/]+)\/(.*)$/i.exec(text);
    if (m && BUCKET.test(m[1])) out = `https://${m[1]}.${h.s3}/${m[2]}`;
  }
  if (out === null) throw new Error(`unsupported store URL scheme: ${text}`);
  return out.replace(/\/$/, '');
}
