/*
 * Pins down how sharing in a browser ends for each way the share sheet can behave: absent,
 * accepting, closed by the user or refusing. The text tests hand `webSharing` a fake navigator, so
 * they need no global stubs. `shareOrDownload` reads the global `navigator` and `URL`, so its
 * tests replace these through `stub` before the call, and `afterEach` puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareOrDownload, webSharing } from './share';

const CONTENT = { title: 'Safety event: SOS', text: 'SOS: TRK-1', url: 'http://sim.test/c.m3u8' };

/** A browser with the given `share` (or none) and a clipboard that records what it is given. */
function browser(share?: (data: ShareData) => Promise<void>) {
  const copied: string[] = [];
  // With no `canShare` here, `webSharing` falls back to its `?? true` and tries `share` whenever
  // it is a function.
  const nav = {
    share,
    clipboard: { writeText: async (text: string) => void copied.push(text) },
  } as unknown as Navigator;
  return { sharing: webSharing(nav, document), copied };
}

describe('webSharing.shareText', () => {
  it.each<[string, ((data: ShareData) => Promise<void>) | undefined, string, string[]]>([
    ['a share sheet', async () => {}, 'shared', []],
    [
      'a share sheet the user closes',
      async () => {
        throw new DOMException('closed', 'AbortError');
      },
      'cancelled',
      [],
    ],
    [
      'a share sheet that refuses',
      async () => {
        // Only an `AbortError` counts as the user's choice. This name falls through to the
        // clipboard, which gets text and link on two lines, without the title.
        throw new DOMException('no gesture', 'NotAllowedError');
      },
      'copied',
      ['SOS: TRK-1\nhttp://sim.test/c.m3u8'],
    ],
    ['no share sheet', undefined, 'copied', ['SOS: TRK-1\nhttp://sim.test/c.m3u8']],
  ])('with %s it ends %j', async (_label, share, outcome, copied) => {
    const subject = browser(share);
    expect(await subject.sharing.shareText(CONTENT)).toBe(outcome);
    expect(subject.copied).toEqual(copied);
  });

  it('rejects when neither a share sheet nor the clipboard is there', async () => {
    // With no clipboard either, `copyText` throws, so the failure reaches the caller instead of
    // passing for a copy.
    const sharing = webSharing({} as Navigator, document);
    await expect(sharing.shareText(CONTENT)).rejects.toThrow();
  });
});

const FILE = { name: 'audit-trail-2026-01-05.csv', type: 'text/csv', text: '"Time"\r\n', title: 'Audit log' };

describe('shareOrDownload', () => {
  const downloads: string[] = [];
  // Kept because `stub` assigns to `URL` directly, which neither of the vitest resets below
  // undoes.
  const { createObjectURL, revokeObjectURL } = URL;
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    downloads.length = 0;
  });

  function stub(share: ((data: ShareData) => Promise<void>) | undefined, canShare = true) {
    // `canShare` is present only along with `share`; when it returns false, `shareOrDownload` goes
    // to the download without calling the sheet.
    vi.stubGlobal('navigator', { ...navigator, share, canShare: share && (() => canShare) });
    URL.createObjectURL = () => 'blob:file';
    URL.revokeObjectURL = () => {};
    // A plain function, since the clicked link arrives as `this`; its file name is recorded in
    // place of a real click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
  }

  it.each<[string, ((data: ShareData) => Promise<void>) | undefined, boolean, string, number]>([
    ['no share sheet', undefined, true, 'downloaded', 1],
    ['a sheet that cannot take files', async () => {}, false, 'downloaded', 1],
    ['a sheet that shares', async () => {}, true, 'shared', 0],
    [
      'a sheet the user closes',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      true,
      'cancelled',
      0,
    ],
    [
      'a sheet that refuses (the tap is too long ago)',
      () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
      true,
      'downloaded',
      1,
    ],
  ])('with %s', async (_name, share, canShare, result, downloaded) => {
    stub(share, canShare);
    expect(await shareOrDownload(FILE)).toBe(result);
    // A count of 0 expects an empty list, which proves that no download follows a share or a
    // cancel.
    expect(downloads).toEqual(Array(downloaded).fill(FILE.name));
  });

  it('hands the sheet the file with its name, type, text and title', async () => {
    const shared: ShareData[] = [];
    stub(async (data) => void shared.push(data));
    await shareOrDownload(FILE);
    const [file] = shared[0].files!;
    expect([file.name, file.type, await file.text(), shared[0].title]).toEqual([
      FILE.name,
      FILE.type,
      FILE.text,
      FILE.title,
    ]);
  });
});
