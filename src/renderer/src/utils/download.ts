// File downloads from content the page already holds, through a transient link.
import { base64ToArrayBuffer } from './base64';

/** Saves what `href` points at under `fileName`; the link is gone again once clicked. */
export function clickDownload(href: string, fileName: string, doc: Document = document): void {
  const link = doc.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/**
 * Saves a blob under `fileName`. The bytes go through a blob address rather than a data
 * address, which browsers cap in length for large files.
 */
export function downloadBlob(blob: Blob, fileName: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  try {
    clickDownload(url, fileName, doc);
  } finally {
    // the download has taken its copy once the click has been handled
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** Saves base64 content as a file download under `fileName`. */
export async function downloadBase64(base64: string, mimeType: string, fileName: string, doc: Document = document): Promise<void> {
  const bytes = await base64ToArrayBuffer(base64);
  downloadBlob(new Blob([bytes], { type: mimeType || 'application/octet-stream' }), fileName, doc);
}

/** Saves text as a UTF-8 download under the given name. */
export function downloadTextFile(content: string, fileName: string, doc: Document = document): void {
  downloadBlob(new Blob([content], { type: 'text/plain;charset=utf-8' }), fileName, doc);
}
