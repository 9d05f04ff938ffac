import { describe, expect, it } from 'vitest';
import { webSharing } from './share';

const CONTENT = { title: 'Safety event: SOS', text: 'SOS: TRK-1', url: 'http://sim.test/c.m3u8' };

/** A browser with the given `share` (or none) and a clipboard that records what it is given. */
function browser(share?: (data: ShareData) => Promise<void>) {
  const copied: string[] = [];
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
    const sharing = webSharing({} as Navigator, document);
    await expect(sharing.shareText(CONTENT)).rejects.toThrow();
  });
});
