/**
 * Measures how far behind real time a live view's picture is, from outside the app: the live
 * playlists the page loads date their segments (`EXT-X-PROGRAM-DATE-TIME`), so the newest media
 * the page has loaded ends at a known moment of filming; the picture on screen is as far before
 * that moment as the video element's buffer reaches past its playhead. So
 *
 *   delay = now − (filmed end of the newest loaded media − (buffer end − playhead)).
 *
 * A sample counts only while no media is being loaded and the newest arrived at least 400 ms
 * before (so that it has been appended to the buffer). Used by the browser tests and the video
 * bench, with a Playwright page.
 */

const PLAYLIST = /^\/media\/live\/[^/]+\/live\.m3u8$/;
const MEDIA = /^\/media\/live\/[^/]+\/\d+(\.\d+)?\.ts$/;

export function watchLiveMedia(page, videoSelector = '[data-testid="live-player-view"] video') {
  /** When the media of each URI path ends in filming time (ms since 1970), from the playlists. */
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
    let partsEnd = 0;
    let duration = 0;
    for (const line of text.split('\n')) {
      if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) {
        date = Date.parse(line.slice(25));
        partsEnd = 0;
      } else if (line.startsWith('#EXT-X-PART:')) {
        partsEnd += Number(/DURATION=([\d.]+)/.exec(line)[1]);
        filmedEnd.set(base + /URI="([^"]+)"/.exec(line)[1], date + partsEnd * 1000);
      } else if (line.startsWith('#EXTINF:')) {
        duration = Number.parseFloat(line.slice(8));
      } else if (line !== '' && !line.startsWith('#')) {
        filmedEnd.set(base + line, date + duration * 1000);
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
      if (newest === undefined || inFlight > 0 || Date.now() - newest.at < 400) return null;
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
