/**
 * Offers text or bytes as a file download made in the page: nothing is fetched, the browser
 * saves what it is given under `fileName`.
 */
export function offerDownload(content: BlobPart | Uint8Array, fileName: string, mediaType: string, doc: Document = document): void {
  const blob = content instanceof Blob ? content : new Blob([content as BlobPart], { type: mediaType });
  const url = URL.createObjectURL(blob);
  try {
    const a = doc.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // Revoked later: some browsers read the address after the click has returned.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
