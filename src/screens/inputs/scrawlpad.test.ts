/*
 * Feeds made-up mouse, touch and click events to the signature canvas and checks what reaches a
 * fake 2D context, which strokes are kept and what `val` hands out. Before each test a new canvas
 * gets a fixed place and size, so a page point becomes a canvas point by taking off 10 and 20. The
 * pad is made after that, inside the test, since its constructor already asks for the context. The
 * iOS profile is set because mouse events are ignored on Android.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/profile.ts';
import { Scrawlpad, scrawlpad } from './scrawlpad.ts';

/** A 2D context that writes down what is drawn: one entry per fill or stroke, with the mode it was made in. */
function recordingContext() {
  const drawn: { op: 'fill' | 'stroke'; mode: string; color: string; width: number; points: number[][] }[] = [];
  let points: number[][] = [];
  const context = {
    lineJoin: '',
    lineCap: '',
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    globalCompositeOperation: 'source-over',
    transforms: [] as number[][],
    cleared: 0,
    // Starts a new array instead of emptying the old one: entries in `drawn` hold a reference to
    // their points and would otherwise change with the next path.
    beginPath: () => (points = []),
    moveTo: (x: number, y: number) => points.push([x, y]),
    lineTo: (x: number, y: number) => points.push([x, y]),
    // Keeps only the centre, so a dot shows up as a single point; its radius is not recorded.
    arc: (x: number, y: number) => points.push([x, y]),
    fill: () => drawn.push({ op: 'fill', mode: context.globalCompositeOperation, color: context.fillStyle, width: context.lineWidth, points }),
    stroke: () => drawn.push({ op: 'stroke', mode: context.globalCompositeOperation, color: context.strokeStyle, width: context.lineWidth, points }),
    setTransform: (...m: number[]) => context.transforms.push(m),
    clearRect: () => context.cleared++,
    paper: [] as string[],
    // Neither does anything, so the mode `val()` sets for the paper stays on the fake afterwards.
    // Check the mode of strokes before calling `val()`.
    save: () => {},
    restore: () => {},
    fillRect: () => context.paper.push(`${context.globalCompositeOperation} ${context.fillStyle}`),
  };
  return { context, drawn };
}

let canvas: HTMLCanvasElement;
let recorded: ReturnType<typeof recordingContext>;

beforeEach(() => {
  platform.set(platform.defaults('iOS'));
  // The link works only because its href names the canvas id.
  document.body.innerHTML = '<canvas id="sig" style="width:300px;height:100px"></canvas><a href="#sig" data-tool="eraser" data-size="9">Eraser</a>';
  canvas = document.querySelector('canvas')!;
  recorded = recordingContext();
  // The constructor and each redraw ask for the context again; all get the same recorder, so the
  // log runs through the whole test.
  canvas.getContext = (() => recorded.context) as unknown as HTMLCanvasElement['getContext'];
  canvas.toDataURL = (type?: string) => `data:${type};base64,AAAA`;
  canvas.getBoundingClientRect = () => ({ left: 10, top: 20 }) as DOMRect;
  Object.defineProperty(canvas, 'clientWidth', { value: 300 });
  Object.defineProperty(canvas, 'clientHeight', { value: 100 });
});

afterEach(() => {
  // The profile is shared by the module, not by one test, so it is set back.
  platform.set(platform.defaults('Android'));
});

const mouse = (type: string, pageX: number, pageY: number) => {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  // The init object of a MouseEvent takes no page coordinates, so they are defined on the event
  // itself.
  Object.defineProperties(event, { pageX: { value: pageX }, pageY: { value: pageY } });
  return event;
};
const touch = (type: string, points: { pageX: number; pageY: number }[]) => {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: points });
  return event;
};

describe('Scrawlpad', () => {
  it('keeps a tap as one stroke of one point, drawn as a dot, and gives a PNG', () => {
    const pad = new Scrawlpad(canvas, { defaultSize: 2 });
    canvas.dispatchEvent(touch('touchstart', [{ pageX: 40, pageY: 70 }]));
    canvas.dispatchEvent(touch('touchend', []));
    expect(pad.actions).toEqual([{ tool: 'marker', color: '#000000', size: 2, events: [{ x: 30, y: 50, event: 'touchstart' }] }]);
    expect(recorded.drawn.at(-1)).toEqual({ op: 'fill', mode: 'source-over', color: '#000000', width: 2, points: [[30, 50]] });
    expect(pad.val()).toBe('data:image/png;base64,AAAA');
    // On white paper, put behind the ink.
    expect(recorded.context.paper).toEqual(['destination-over #ffffff']);
  });

  it('draws a stroke through its points, on a surface of device pixels', () => {
    const pad = new Scrawlpad(canvas);
    canvas.dispatchEvent(mouse('mousedown', 20, 30));
    // A page coordinate of 0 counts as no position, so this move adds no point and the stroke goes
    // from 10,10 straight to 40,40.
    canvas.dispatchEvent(mouse('mousemove', 0, 30));
    canvas.dispatchEvent(mouse('mousemove', 50, 60));
    canvas.dispatchEvent(mouse('mouseup', 50, 60));
    expect(pad.actions).toHaveLength(1);
    expect(recorded.drawn.at(-1)).toMatchObject({ op: 'stroke', points: [[10, 10], [40, 40]] });
    const ratio = window.devicePixelRatio || 1;
    expect([canvas.width, canvas.height]).toEqual([300 * ratio, 100 * ratio]);
    expect(recorded.context.transforms.at(-1)).toEqual([ratio, 0, 0, ratio, 0, 0]);
  });

  it('erases only under its stroke, and leaves the drawing mode as it was', () => {
    const pad = new Scrawlpad(canvas);
    canvas.dispatchEvent(mouse('mousedown', 20, 30));
    canvas.dispatchEvent(mouse('mouseup', 20, 30));
    document.querySelector('a')!.click();
    expect([pad.tool, pad.size]).toEqual(['eraser', 9]);
    canvas.dispatchEvent(mouse('mousedown', 20, 30));
    canvas.dispatchEvent(mouse('mousemove', 30, 30));
    canvas.dispatchEvent(mouse('mouseup', 30, 30));
    // The redraw on mouseup draws both kept strokes in order, so the last two entries are the
    // first stroke's dot and the eraser's line.
    expect(recorded.drawn.slice(-2).map((d) => [d.op, d.mode, d.color])).toEqual([
      ['fill', 'source-over', '#000000'],
      ['stroke', 'destination-out', '#000000'],
    ]);
    expect(recorded.context.globalCompositeOperation).toBe('source-over');
  });

  it('gives nothing after a reset with no drawing, and a set value over any strokes until the next reset', () => {
    const pad = new Scrawlpad(canvas, { initialValue: 'data:image/png;base64,STORED' });
    expect(pad.val()).toBe('data:image/png;base64,STORED');
    pad.reset();
    expect(pad.val()).toBeUndefined();
    canvas.dispatchEvent(mouse('mousedown', 20, 30));
    canvas.dispatchEvent(mouse('mouseup', 20, 30));
    // Set after a stroke was drawn, to show that the set value wins over it.
    expect(pad.val('data:image/png;base64,AGAIN')).toBe(pad);
    expect(pad.val()).toBe('data:image/png;base64,AGAIN');
  });

  it('on Android draws nothing from mouse events alone', () => {
    platform.set(platform.defaults('Android'));
    const pad = new Scrawlpad(canvas);
    canvas.dispatchEvent(mouse('mousedown', 20, 30));
    canvas.dispatchEvent(mouse('mousemove', 40, 30));
    canvas.dispatchEvent(mouse('mouseup', 40, 30));
    expect(pad.actions).toEqual([]);
    expect(pad.val()).toBeUndefined();
  });
});

describe('the scrawlpad extension', () => {
  it('makes one object per element, then calls, reads and sets through it', () => {
    expect(scrawlpad(canvas, { defaultColor: '#ff0000' })).toBe(canvas);
    const pad = scrawlpad(canvas) as Scrawlpad;
    expect(pad).toBeInstanceOf(Scrawlpad);
    expect(scrawlpad(canvas, 'color')).toBe('#ff0000');
    // Assigns the member directly, without `set`, so no change event is sent.
    scrawlpad(canvas, 'size', 7);
    expect(pad.size).toBe(7);
    expect(scrawlpad(canvas, 'val')).toBeUndefined();
  });

  // The calls are wrapped in functions so that `canvas` is read inside the test, after it was
  // made. The second makes the pad first; otherwise the missing pad would throw, not the unknown
  // name.
  it.each([
    ['two elements', () => scrawlpad([canvas, document.createElement('canvas')])],
    ['a command that names nothing', () => (scrawlpad(canvas), scrawlpad(canvas, 'paint'))],
  ])('refuses %s', (_name, call) => {
    expect(call).toThrow();
  });
});
