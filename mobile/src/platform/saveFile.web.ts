export interface SavedFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

/** In the browser: the file downloads under its name. */
export async function saveFile({ name, bytes, mimeType }: SavedFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoked a moment later: the download has to start from the address first.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
