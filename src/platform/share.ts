import { Capacitor } from '@capacitor/core';

/** Something to share as text: a title, the text and, optionally, a link. */
export interface SharedText {
  title: string;
  text: string;
  url?: string;
}

/** A file to hand over: its name (with extension), its MIME type and its content. */
export interface SharedFile {
  name: string;
  type: string;
  data: Blob;
  title?: string;
  text?: string;
}

/**
 * How a share ended: "shared" through the system's share sheet, "copied" to the clipboard (no
 * share sheet here), "saved" as a download, or "cancelled" by the user in the share sheet.
 */
export type ShareOutcome = 'shared' | 'copied' | 'saved' | 'cancelled';

/**
 * Sharing and saving, on every platform the app runs on. A failure that the user should hear of
 * (the clipboard refused, the file could not be written) rejects; cancelling does not.
 */
export interface Sharing {
  /** The share sheet with the text and link; without one, both are copied to the clipboard. */
  shareText(content: SharedText): Promise<ShareOutcome>;
  /** Copies a text to the clipboard. */
  copyText(text: string): Promise<void>;
  /** In the native app the file goes to the share sheet (save, send, ...); on the web it is downloaded. */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

/** The text and link as one text, for the clipboard. */
export function sharedTextWithLink({ text, url }: SharedText): string {
  return url === undefined || url === '' ? text : `${text}\n${url}`;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The browser: the Web Share API where it exists, the async clipboard, and `<a download>`. */
export function webSharing(nav: Navigator = navigator, doc: Document = document): Sharing {
  const copyText = async (text: string) => {
    if (nav.clipboard === undefined) throw new Error('no clipboard');
    await nav.clipboard.writeText(text);
  };
  return {
    copyText,
    async shareText(content) {
      const data: ShareData = { title: content.title, text: content.text, url: content.url };
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          // Refused (no user gesture, not allowed here): the clipboard still works.
        }
      }
      await copyText(sharedTextWithLink(content));
      return 'copied';
    },
    async shareFile(file) {
      const href = URL.createObjectURL(file.data);
      try {
        const link = doc.createElement('a');
        link.href = href;
        link.download = file.name;
        link.rel = 'noopener';
        link.style.display = 'none';
        doc.body.append(link);
        link.click();
        link.remove();
      } finally {
        // The download has taken the data by the time the click returns in every browser we
        // know of, but a later revoke costs nothing and is safe for the slow ones.
        setTimeout(() => URL.revokeObjectURL(href), 60_000);
      }
      return 'saved';
    },
  };
}

function base64Of(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the file'));
    reader.readAsDataURL(data);
  });
}

function isNativeCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * The native app: `@capacitor/share` for the share sheet; a file is first written to the app's
 * cache (`@capacitor/filesystem`), which the share sheet can read.
 */
export function nativeSharing(fallback: Sharing = webSharing()): Sharing {
  return {
    copyText: fallback.copyText,
    async shareText(content) {
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({
          title: content.title,
          text: content.text,
          url: content.url,
          dialogTitle: content.title,
        });
        return 'shared';
      } catch (error) {
        if (isNativeCancel(error)) return 'cancelled';
        return fallback.shareText(content);
      }
    },
    async shareFile(file) {
      const [{ Share }, { Filesystem, Directory }] = await Promise.all([
        import('@capacitor/share'),
        import('@capacitor/filesystem'),
      ]);
      const { uri } = await Filesystem.writeFile({
        path: file.name,
        data: await base64Of(file.data),
        directory: Directory.Cache,
      });
      try {
        await Share.share({ title: file.title, text: file.text, files: [uri], dialogTitle: file.title });
        return 'shared';
      } catch (error) {
        if (isNativeCancel(error)) return 'cancelled';
        throw error;
      }
    },
  };
}

/** The sharing of the platform the app runs on. */
export function platformSharing(): Sharing {
  return Capacitor.isNativePlatform() ? nativeSharing() : webSharing();
}

/** A text file the app made (an export): its name, MIME type, content and the sheet's title. */
export interface ExportedFile {
  name: string;
  /** The MIME type, e.g. "text/csv". */
  type: string;
  text: string;
  title?: string;
}

/** Shared through the sheet, handed to the browser as a download, or the user closed the sheet. */
export type ExportResult = 'shared' | 'downloaded' | 'cancelled';

/**
 * Offers an exported file through the share sheet (Web Share API with a file) where the browser
 * or web view offers it for that file, a download otherwise (or when sharing is refused, e.g.
 * because the tap that asked for it is too long ago). Call it straight from the tap's handler:
 * share sheets open only in answer to a tap.
 */
export async function shareOrDownload(exported: ExportedFile): Promise<ExportResult> {
  const file = new File([exported.text], exported.name, { type: exported.type });
  const data: ShareData = { files: [file], title: exported.title };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // Refused or failed: the download below still hands the file over.
    }
  }
  await webSharing().shareFile({ name: file.name, type: file.type, data: file });
  return 'downloaded';
}
