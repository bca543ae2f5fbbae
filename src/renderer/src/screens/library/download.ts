import { base64ToArrayBuffer } from '@renderer/utils/base64';

/**
 * Saves base64 content as a file download under `filename`. The bytes go through a blob
 * address rather than a data address, which browsers cap in length for large files.
 */
export async function downloadBase64(base64: string, mimeType: string, filename: string, doc: Document = document): Promise<void> {
  const bytes = await base64ToArrayBuffer(base64);
  const url = URL.createObjectURL(new Blob([bytes], { type: mimeType || 'application/octet-stream' }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the download has taken its copy once the click has been handled
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
