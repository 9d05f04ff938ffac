/*
 * Tests the offline scene at two levels. The painter first draws straight onto a fake context that
 * records its calls, so dash and arc positions can be compared as numbers without a real canvas.
 * OfflineSceneCanvas is then rendered with such a fake behind getContext, and a spy on the
 * painter's paint method shows which channel and playhead changes lead to drawing.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashcamOfflinePlaybackPainter, type SceneCanvas } from './dashcam-offline-playback-painter';
import { OfflineSceneCanvas } from './live-player-view';

/** A canvas that writes down the lines, arcs and fills it is asked to draw. */
function recordingCanvas() {
  const lines: Array<{ x: number; from: number; to: number; colour: string }> = [];
  const arcs: number[][] = [];
  const fills: string[] = [];
  let start: [number, number] | null = null;
  const canvas = {
    fillStyle: '' as SceneCanvas['fillStyle'],
    strokeStyle: '' as SceneCanvas['strokeStyle'],
    lineWidth: 1,
    fillRect: () => fills.push(String(canvas.fillStyle)),
    beginPath: () => (start = null),
    moveTo: (x: number, y: number) => (start = [x, y]),
    lineTo: (x: number, y: number) => {
      // Only vertical segments are kept. The polygon edges all change x from point to point, so
      // the centre-line dashes are what remains.
      if (start && start[0] === x)
        lines.push({ x, from: start[1], to: y, colour: String(canvas.strokeStyle) });
      start = [x, y];
    },
    closePath: () => undefined,
    fill: () => fills.push(String(canvas.fillStyle)),
    stroke: () => undefined,
    // Leaves out the optional sixth argument, the direction flag, which the painter passes for one
    // arc but not for the other.
    arc: (...args: unknown[]) => arcs.push(args.slice(0, 5).map(Number)),
    createLinearGradient: () => ({ addColorStop: () => undefined }) as unknown as CanvasGradient,
  };
  return { canvas: canvas as unknown as SceneCanvas, lines, arcs, fills };
}

const W = 400;
const H = 200;
/**
 * The same product as the painter's horizon (about 110), so the first dash can be compared
 * exactly.
 */
const Y = 0.55 * H;

describe('DashcamOfflinePlaybackPainter', () => {
  // The offset is position × 25 modulo 40: 1 s gives 25, and 2 s gives 50, which wraps to 10.
  it.each([
    [0, 0],
    [25, 1],
    [10, 2],
  ])('draws the first road dash %i px below the horizon after %i s', (offset, position) => {
    const first = Y + offset;
    const { canvas, lines } = recordingCanvas();
    new DashcamOfflinePlaybackPainter(1, position).paint(canvas, W, H);
    const dashes = lines.filter((l) => l.colour === '#F59E0B');
    expect(dashes[0]).toEqual({ x: W / 2, from: first, to: first + 18, colour: '#F59E0B' });
    // One dash every 40 px down to the bottom edge, the last one cut at it.
    dashes.forEach((d, i) => expect(d.from).toBeCloseTo(first + 40 * i));
    expect(dashes.at(-1)!.to).toBeLessThanOrEqual(H);
    // With no offset the dashes start at 110, 150 and 190, and 90 / 40 rounds up to 3; the last
    // would end at 208 and is cut to 200.
    expect(dashes.length).toBe(Math.ceil((H - first) / 40));
  });

  it('draws the still cabin: a head and an open shoulder arc, no dashes', () => {
    const { canvas, lines, arcs } = recordingCanvas();
    new DashcamOfflinePlaybackPainter(2, 77).paint(canvas, W, H);
    expect(lines).toEqual([]);
    expect(arcs).toEqual([
      [0.35 * W, 0.45 * H, 35, 0, Math.PI * 2],
      [0.35 * W, 0.65 * H, 45, 0.5, 2.7],
    ]);
  });

  it('asks to repaint only for another channel or playhead', () => {
    const painter = new DashcamOfflinePlaybackPainter(1, 10);
    expect(painter.shouldRepaint(null)).toBe(true);
    // A new painter with equal values needs no repaint: the fields are compared, not the
    // instances.
    expect(painter.shouldRepaint(new DashcamOfflinePlaybackPainter(1, 10))).toBe(false);
    expect(painter.shouldRepaint(new DashcamOfflinePlaybackPainter(2, 10))).toBe(true);
    expect(painter.shouldRepaint(new DashcamOfflinePlaybackPainter(1, 11))).toBe(true);
  });
});

describe('OfflineSceneCanvas', () => {
  afterEach(() => vi.restoreAllMocks());

  it('paints once per channel or playhead change, not on other re-renders', () => {
    const { canvas } = recordingCanvas();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      ...canvas,
      setTransform: () => undefined,
    } as never);
    // jsdom does no layout and would report a size of zero.
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: W,
      height: H,
    } as DOMRect);
    const paint = vi.spyOn(DashcamOfflinePlaybackPainter.prototype, 'paint');
    const view = render(<OfflineSceneCanvas channel={1} position={5} />);
    expect(paint).toHaveBeenCalledTimes(1);
    view.rerender(<OfflineSceneCanvas channel={1} position={5} />);
    expect(paint).toHaveBeenCalledTimes(1);
    view.rerender(<OfflineSceneCanvas channel={1} position={6} />);
    view.rerender(<OfflineSceneCanvas channel={2} position={6} />);
    // Vitest keeps the "this" of each call in mock.contexts, here the painter that drew.
    expect(
      (paint.mock.contexts as DashcamOfflinePlaybackPainter[]).map((p) => [p.channel, p.position]),
    ).toEqual([
      [1, 5],
      [1, 6],
      [2, 6],
    ]);
  });
});
