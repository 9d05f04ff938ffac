/** The parts of a 2D canvas context the offline scene draws with. */
export type SceneCanvas = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'arc'
  | 'createLinearGradient'
>;

/** Road dashes move this far down per second of the playhead, wrapping every `DASH_PERIOD` px. */
const DASH_SPEED = 25;
const DASH_PERIOD = 40;
const DASH_LENGTH = 18;

/**
 * The drawn scene behind the microSD face: a night road with moving centre-line dashes for the
 * road lens (channel 1), a still cabin for any other channel. Repainting is needed only when the
 * channel or the playhead changes.
 */
export class DashcamOfflinePlaybackPainter {
  constructor(
    readonly channel: number,
    readonly position: number,
  ) {}

  shouldRepaint(previous: DashcamOfflinePlaybackPainter | null): boolean {
    return previous === null || previous.channel !== this.channel || previous.position !== this.position;
  }

  paint(canvas: SceneCanvas, width: number, height: number): void {
    if (this.channel === 1) this.paintRoad(canvas, width, height);
    else this.paintCabin(canvas, width, height);
  }

  private paintRoad(c: SceneCanvas, w: number, h: number): void {
    const horizon = 0.55 * h;

    const sky = c.createLinearGradient(0, 0, 0, horizon);
    sky.addColorStop(0, '#0A1128');
    sky.addColorStop(1, '#1C2D5A');
    c.fillStyle = sky;
    c.fillRect(0, 0, w, horizon);

    c.fillStyle = '#080D1A';
    c.fillRect(0, 0.5 * h, w, 0.05 * h);

    c.fillStyle = '#0F172A';
    c.fillRect(0, horizon, w, 0.45 * h);

    polygon(c, '#111827', [
      [0.45 * w, horizon],
      [0.55 * w, horizon],
      [0.92 * w, h],
      [0.08 * w, h],
    ]);

    c.strokeStyle = '#F59E0B';
    c.lineWidth = 3;
    const offset = (this.position * DASH_SPEED) % DASH_PERIOD;
    for (let y = horizon + offset; y < h; y += DASH_PERIOD) {
      c.beginPath();
      c.moveTo(0.5 * w, Math.max(horizon, y));
      c.lineTo(0.5 * w, Math.min(h, y + DASH_LENGTH));
      c.stroke();
    }

    polygon(c, '#05070E', [
      [0, h],
      [0.2 * w, 0.88 * h],
      [0.8 * w, 0.88 * h],
      [w, h],
    ]);
  }

  private paintCabin(c: SceneCanvas, w: number, h: number): void {
    c.fillStyle = '#0D1322';
    c.fillRect(0, 0, w, h);

    c.fillStyle = '#1E293B';
    c.beginPath();
    c.arc(0.35 * w, 0.45 * h, 35, 0, Math.PI * 2);
    c.fill();

    // An open arc on the 90 × 90 square around (0.35 W, 0.65 H), clockwise on screen.
    c.strokeStyle = '#38BDF8';
    c.lineWidth = 5;
    c.beginPath();
    c.arc(0.35 * w, 0.65 * h, 45, 0.5, 0.5 + 2.2, false);
    c.stroke();
  }
}

function polygon(c: SceneCanvas, colour: string, points: ReadonlyArray<readonly [number, number]>): void {
  c.fillStyle = colour;
  c.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
  c.closePath();
  c.fill();
}
