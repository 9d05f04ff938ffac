/**
 * Measures how far behind real time a live view's picture is, from outside the app: the live
 * playlists the page loads date their segments (`EXT-X-PROGRAM-DATE-TIME`), so the newest media
 * the page has loaded ends at a known moment of filming; the picture on screen is as far before
 * that moment as the video element's buffer reaches past its playhead. So
 *
 *   delay = now − (filmed end of the newest loaded media − (buffer end − playhead)).
 *
 * A sample counts only while no media is being loaded, the newest arrived at least 200 ms
 * before (so that it has been appended to the buffer), and it ends a segment: a whole segment or
 * the last part of one. (A low-latency part is cut at a video frame, and its sound may end up to
 * a third of a second earlier; the buffer then ends with the sound, but a segment ends both.)
 * Used by the browser tests and the video bench, with a Playwright page.
 */

const PLAYLIST = /^\/media\/live\/[^/]+\/live\.m3u8$/;
const MEDIA = /^\/media\/live\/[^/]+\/\d+(\.\d+)?\.ts$/;

export function watchLiveMedia(page, videoSelector = '[data-testid="live-player-view"] video') {
  /** When the media of each URI path that ends a segment ends in filming time (ms since 1970). */
  const filmedEnd = new Map();
  const loaded = [];
  let inFlight = 0;

  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!PLAYLIST.test(url.pathname) || response.status() !== 200) return;
    const base = url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);
    let text;
    try {
      text = await response.text();
    } catch {
      return;
    }
    let date = NaN;
    let duration = 0;
    let lastPart = null;
    for (const line of text.split('\n')) {
      if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) {
        date = Date.parse(line.slice(25));
        lastPart = null;
      } else if (line.startsWith('#EXT-X-PART:')) {
        lastPart = /URI="([^"]+)"/.exec(line)[1];
      } else if (line.startsWith('#EXTINF:')) {
        duration = Number.parseFloat(line.slice(8));
      } else if (line !== '' && !line.startsWith('#')) {
        // A complete segment: it and its last part end when it does.
        const end = date + duration * 1000;
        filmedEnd.set(base + line, end);
        if (lastPart !== null) filmedEnd.set(base + lastPart, end);
      }
    }
  });
  page.on('request', (request) => {
    if (MEDIA.test(new URL(request.url()).pathname)) inFlight++;
  });
  const settled = (request) => {
    const path = new URL(request.url()).pathname;
    if (!MEDIA.test(path)) return;
    inFlight--;
    loaded.push({ path, at: Date.now() });
    if (loaded.length > 100) loaded.shift();
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);

  return {
    /** The delay of the first matching video's picture in seconds, or null when no sample counts now. */
    async measure() {
      const newest = loaded.at(-1);
      if (newest === undefined || inFlight > 0 || Date.now() - newest.at < 200) return null;
      const end = filmedEnd.get(newest.path);
      if (end === undefined) return null;
      const videos = page.locator(videoSelector);
      if ((await videos.count()) === 0) return null;
      const picture = await videos.first().evaluate((video) => {
        const { buffered, currentTime } = video;
        for (let i = 0; i < buffered.length; i++) {
          if (buffered.start(i) <= currentTime + 0.1 && currentTime <= buffered.end(i) + 0.1)
            return { ahead: buffered.end(i) - currentTime, now: Date.now() };
        }
        return null;
      });
      if (picture === null || inFlight > 0 || loaded.at(-1) !== newest) return null;
      return (picture.now - (end - picture.ahead * 1000)) / 1000;
    },
  };
}
