/** Where the file went: to a target of the share sheet, to the downloads, or nowhere (the user closed the sheet). */
export type Kept = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a file to the user: the system share sheet where the browser can share files, else a
 * download. Nothing leaves the device unless the user picks a target in the share sheet.
 */
export async function keepFile(blob: Blob, name: string): Promise<Kept> {
  const file = new File([blob], name, { type: blob.type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
      return 'shared';
    } catch (error) {
      // The user closed the share sheet: that is an answer, not a reason to download.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it started; the address is freed a little later.
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 60_000);
  return 'downloaded';
}

/** What the user is told once the file is kept; nothing when they chose not to keep it. */
export function keptText(kept: Kept, name: string): string | null {
  switch (kept) {
    case 'shared':
      return `Shared ${name}`;
    case 'downloaded':
      return `Saved ${name} to your downloads`;
    case 'cancelled':
      return null;
  }
}

/** What a canvas shows, as the bytes of a PNG file. */
export function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob) resolve(blob);
      else reject(new Error('The image could not be made'));
    }, 'image/png');
  });
}
