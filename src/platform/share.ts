// Handing a file the app made to the user: the system share sheet (Web Share API with a file)
// where the browser or web view offers it for that file, a download otherwise.

export interface SharedFile {
  name: string;
  /** The MIME type, e.g. "text/csv". */
  type: string;
  text: string;
  /** The title the share sheet shows. */
  title?: string;
}

/** Shared through the sheet, handed to the browser as a download, or the user closed the sheet. */
export type ShareResult = 'shared' | 'downloaded' | 'cancelled';

/** How long a download's object URL stays valid: the browser reads it after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * Offers the file through the share sheet, or downloads it where there is none (or sharing is
 * refused, e.g. because the tap that asked for it is too long ago). Call it straight from the
 * tap's handler: share sheets open only in answer to a tap.
 */
export async function shareOrDownload(shared: SharedFile): Promise<ShareResult> {
  const file = new File([shared.text], shared.name, { type: shared.type });
  const data: ShareData = { files: [file], title: shared.title };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused or failed: the download below still hands the file over.
    }
  }
  download(file);
  return 'downloaded';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  globalThis.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
