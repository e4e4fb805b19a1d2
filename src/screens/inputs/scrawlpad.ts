// The drawing canvas of signature fields: finger or mouse strokes kept as points, drawn again on every new point,
// and handed out as a PNG. Strokes live in CSS pixels; the drawing surface has as many pixels as the screen shows.
import { platform } from '../../platform/profile.ts';
import { clock } from '../../core/clock.ts';

export interface Point {
  x: number;
  y: number;
  event: string;
}

export interface Stroke {
  tool: string;
  color: string;
  size: number;
  events: Point[];
}

export interface ScrawlpadOptions {
  /** Links to "#<canvas id>" set the colour, size and tool of the next stroke, or download the drawing. */
  toolLinks: boolean;
  defaultTool: string;
  defaultColor: string;
  defaultSize: number;
  /** An image data URL that stands for the canvas's content until `reset`. */
  initialValue?: string | undefined;
}

interface PointerLike {
  type: string;
  pageX?: number;
  pageY?: number;
  target?: EventTarget | null;
  touches?: ArrayLike<{ pageX: number; pageY: number; target?: EventTarget | null }>;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface Tool {
  onEvent(this: Scrawlpad, event: PointerLike): void;
  draw(this: Scrawlpad, action: Stroke): void;
}

const DEFAULTS: ScrawlpadOptions = { toolLinks: true, defaultTool: 'marker', defaultColor: '#000000', defaultSize: 5 };

const EVENTS = ['click', 'mousedown', 'mouseup', 'mousemove', 'mouseleave', 'mouseout', 'touchstart', 'touchmove', 'touchend', 'touchcancel'];
const STARTS = new Set(['mousedown', 'touchstart']);
const STOPS = new Set(['mouseup', 'mouseout', 'mouseleave', 'touchend', 'touchcancel']);

function markerEvent(this: Scrawlpad, event: PointerLike): void {
  if (STARTS.has(event.type)) this.startPainting();
  else if (STOPS.has(event.type)) this.stopPainting();
  if (!this.painting || !event.pageX || !event.pageY) return;
  const offset = this.offset();
  this.action.events.push({ x: event.pageX - offset.left, y: event.pageY - offset.top, event: event.type });
  this.redraw();
}

function markerDraw(this: Scrawlpad, action: Stroke): void {
  const context = this.context;
  const [first, ...rest] = action.events;
  if (!context || !first) return;
  context.lineJoin = 'round';
  context.lineCap = 'round';
  context.strokeStyle = action.color;
  context.fillStyle = action.color;
  context.lineWidth = action.size;
  context.beginPath();
  if (!rest.length) {
    // A tap: a dot as wide as the line.
    context.arc(first.x, first.y, action.size / 2, 0, 2 * Math.PI);
    context.fill();
    return;
  }
  context.moveTo(first.x, first.y);
  for (const point of rest) context.lineTo(point.x, point.y);
  context.stroke();
}

/** The tools by name; each is called with the canvas object as its subject. */
export const tools: Record<string, Tool> = {
  marker: { onEvent: markerEvent, draw: markerDraw },
  eraser: {
    onEvent: markerEvent,
    // Takes away only what the stroke passes over: an opaque stroke that removes where it lands.
    draw(action) {
      const context = this.context;
      if (!context) return;
      const previous = context.globalCompositeOperation;
      context.globalCompositeOperation = 'destination-out';
      markerDraw.call(this, { ...action, color: '#000000' });
      context.globalCompositeOperation = previous;
    },
  },
};

const noStroke = (): Stroke => ({ tool: '', color: '', size: 0, events: [] });

export class Scrawlpad {
  readonly el: HTMLCanvasElement;
  readonly canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D | null;
  options: ScrawlpadOptions;
  painting = false;
  color: string;
  size: number;
  tool: string;
  actions: Stroke[] = [];
  action: Stroke = noStroke();

  constructor(el: HTMLCanvasElement, options: Partial<ScrawlpadOptions> = {}) {
    this.el = el;
    this.canvas = el;
    this.options = { ...DEFAULTS, ...options };
    this.color = this.options.defaultColor;
    this.size = this.options.defaultSize;
    this.tool = this.options.defaultTool;
    this.context = el.getContext('2d');
    const handler = (event: Event) => this.onEvent(event);
    for (const type of EVENTS) el.addEventListener(type, handler, { passive: false });
    if (this.options.toolLinks) {
      const doc = el.ownerDocument;
      const onLink = (event: Event) => {
        // A canvas that has left the page has no links to answer.
        if (!el.isConnected) doc.removeEventListener('click', onLink);
        else this.onToolLink(event);
      };
      doc.addEventListener('click', onLink);
    }
  }

  private onToolLink(event: Event): void {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link || !this.el.id || link.getAttribute('href') !== `#${this.el.id}`) return;
    event.preventDefault();
    const data = (link as HTMLElement).dataset;
    if (data.color !== undefined) this.set('color', data.color);
    if (data.size !== undefined) this.set('size', Number(data.size));
    if (data.tool !== undefined) this.set('tool', data.tool);
    if (data.download !== undefined) this.download(data.download);
  }

  /** The canvas's top left corner in page coordinates. */
  offset(): { left: number; top: number } {
    const rect = this.el.getBoundingClientRect();
    const view = this.el.ownerDocument.defaultView;
    return { left: rect.left + (view?.scrollX ?? 0), top: rect.top + (view?.scrollY ?? 0) };
  }

  onEvent(event: PointerLike): void {
    // Android sends mouse events after the touches as well, which would draw every stroke twice.
    if (platform.isAndroid() && event.type.startsWith('mouse')) {
      event.preventDefault();
      return;
    }
    const touch = event.touches?.[0];
    const position = touch ? { type: event.type, pageX: touch.pageX, pageY: touch.pageY } : event;
    const tool = tools[this.tool] ?? tools.marker!;
    tool.onEvent.call(this, { ...position, type: event.type, preventDefault: () => event.preventDefault(), stopPropagation: () => event.stopPropagation() });
    event.preventDefault();
    event.stopPropagation();
  }

  startPainting(): void {
    this.painting = true;
    this.action = { tool: this.tool, color: this.color, size: Number(this.size), events: [] };
  }

  stopPainting(): void {
    if (this.painting && this.action.events.length) this.actions.push(this.action);
    this.painting = false;
    this.action = noStroke();
    this.redraw();
  }

  /** Sizes the surface to the canvas as shown, in device pixels (which clears it), and draws every stroke again. */
  redraw(): void {
    const ratio = this.el.ownerDocument.defaultView?.devicePixelRatio || 1;
    const width = this.el.clientWidth || this.el.width / ratio;
    const height = this.el.clientHeight || this.el.height / ratio;
    this.el.width = Math.round(width * ratio);
    this.el.height = Math.round(height * ratio);
    this.context = this.el.getContext('2d');
    this.context?.setTransform(ratio, 0, 0, ratio, 0, 0);
    for (const action of this.actions) this.drawStroke(action);
    if (this.painting && this.action.events.length) this.drawStroke(this.action);
  }

  private drawStroke(action: Stroke): void {
    (tools[action.tool] ?? tools.marker!).draw.call(this, action);
  }

  reset(): void {
    this.options.initialValue = undefined;
    this.context?.clearRect(0, 0, this.el.width, this.el.height);
    this.actions = [];
  }

  /** With a value, it stands for the canvas's content from now on (the surface is not changed). */
  val(): string | undefined;
  val(value: unknown): this;
  val(...args: unknown[]): string | undefined | this {
    if (args.length) {
      if (args[0]) this.options.initialValue = typeof args[0] === 'string' ? args[0] : JSON.stringify(args[0]);
      return this;
    }
    if (this.options.initialValue) return this.options.initialValue;
    return this.actions.length ? this.encoded() : undefined;
  }

  /** The drawing as a PNG on white paper, so that dark ink shows on any page it is shown on. */
  private encoded(): string {
    const context = this.context;
    if (context) {
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.globalCompositeOperation = 'destination-over';
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, this.el.width, this.el.height);
      context.restore();
    }
    const url = this.el.toDataURL('image/png');
    // Back to strokes alone, so the eraser keeps taking ink away rather than painting paper.
    this.redraw();
    return url;
  }

  set(key: 'color' | 'size' | 'tool', value: string | number): void {
    if (key === 'size') this.size = Number(value);
    else this[key] = String(value);
    this.el.dispatchEvent(new CustomEvent(`scrawlpad.change${key}`, { detail: value }));
  }

  /**
   * Saves the drawing as a file ("png" by default, "jpg" read as "jpeg") through a download link to a Blob URL:
   * browsers refuse to open a data URL as a page.
   */
  download(format = 'png'): void {
    const type = `image/${format === 'jpg' ? 'jpeg' : format}`;
    const doc = this.el.ownerDocument;
    this.el.toBlob((blob) => {
      if (!blob) return;
      const url = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = `drawing.${format}`;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy once it has started.
      clock.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }, type);
  }
}

/** The canvas object of each element, under the element's data key "scrawlpad". */
const pads = new WeakMap<Element, Scrawlpad>();

/**
 * The element extension: makes the canvas object of one element (options or nothing), returns it (no command), or
 * calls an operation of it, reads a member (no further argument) or sets one (one further argument).
 */
export function scrawlpad(elements: HTMLCanvasElement | ArrayLike<HTMLCanvasElement>, command?: string | Partial<ScrawlpadOptions>, ...args: unknown[]): unknown {
  const list = 'length' in elements ? Array.from(elements) : [elements];
  if (list.length !== 1) throw new Error('scrawlpad applies to one element at a time');
  const el = list[0]!;
  const pad = pads.get(el);
  if (typeof command !== 'string') {
    if (pad) return pad;
    pads.set(el, new Scrawlpad(el, command));
    return el;
  }
  if (!pad) throw new Error('scrawlpad: no canvas object on this element yet');
  if (!(command in pad)) throw new Error(`scrawlpad: no operation or member "${command}"`);
  const member = (pad as unknown as Record<string, unknown>)[command];
  if (typeof member === 'function') return (member as (...a: unknown[]) => unknown).apply(pad, args);
  if (!args.length) return member;
  (pad as unknown as Record<string, unknown>)[command] = args[0];
  return el;
}
