// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { ZORVLocale } from '../core/stores.ts';
import { fakeServices } from '../app/test-support.ts';
import { fitFrame, richContentDocument } from './richcontent.ts';

// The first test stores the text size 'large' and a later one expects 'normal', so the setting
// must not carry over between tests.
beforeEach(() => {
  fakeServices();
});

/**
 * A document made by DOMParser runs no scripts and loads no images, so the markup can be inspected
 * without taking effect.
 */
const parse = (markup: string) => new DOMParser().parseFromString(markup, 'text/html');

describe('the rich-content document', () => {
  it('is the sanitised content with the rich-text styles, the text size and the list class', () => {
    ZORVLocale.set('myTextSize', 'large');
    const doc = parse(
      richContentDocument(
        '<p onclick="alert(1)">River <b>rising</b></p><script>alert(2)</script><img src="x" onerror="alert(3)"><a href="javascript:alert(4)">a</a><a href="qxzorv://eme/4">b</a>',
        true,
      ),
    );
    expect(doc.title).toBe('iFrame');
    // Unit tests load no styles (the address is empty here); the browser test sees them applied.
    expect(doc.querySelector('link[rel="stylesheet"]')).not.toBeNull();
    expect([...doc.body.classList]).toEqual(['large', 'listview']);
    expect(doc.body.querySelector('b')?.textContent).toBe('rising');
    expect(doc.body.querySelectorAll('script, [onclick], [onerror]')).toHaveLength(0);
    // A null means the anchor itself stays and only its script address is gone; the app's own
    // scheme is kept.
    expect([...doc.body.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([null, 'qxzorv://eme/4']);
  });

  it('keeps the server images from loading by themselves, and no one else may name one', () => {
    const doc = parse(
      richContentDocument('<img src="/api/v2/media/river-gauge.png" alt="Gauge"><img src="https://other.example.org/x.png"><img data-media-src="/api/v2/session">', false),
    );
    // The first path moves from `src` to the waiting attribute. The third image arrives with that
    // attribute already set, and it is removed even though its value starts like an API path.
    const images = [...doc.body.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('data-media-src'), img.alt]);
    expect(images).toEqual([
      [null, '/api/v2/media/river-gauge.png', 'Gauge'],
      // An image of another origin is dropped by the sanitiser's image rule.
      [null, null, ''],
      [null, null, ''],
    ]);
    expect([...doc.body.classList]).toEqual(['normal']);
  });
});

describe('fitting the frame', () => {
  /** A frame in a container of `container` px whose content measures `width` × `height`. */
  function frameOf(container: number, width: number, height: number, frameHeight = 150) {
    const host = document.createElement('div');
    const frame = document.createElement('iframe');
    host.append(frame);
    // The frame has no content document until it is attached to the page, so this must come before
    // its body is read.
    document.body.replaceChildren(host);
    const body = frame.contentDocument!.body;
    // jsdom does no layout and reports sizes as zero, so fixed own properties stand in for the
    // measurements that `fitFrame` reads.
    Object.defineProperty(host, 'clientWidth', { value: container });
    Object.defineProperty(frame, 'clientHeight', { value: frameHeight });
    Object.defineProperty(body, 'scrollWidth', { value: width });
    Object.defineProperty(body, 'scrollHeight', { value: height });
    return { frame, body };
  }

  // Row one: 350 / 700 × 0.95 = 0.475, and 400 × 0.475 + 50 = 240. Row two: the factor is 0.2375,
  // and 100 × 0.2375 + 50 = 73.75 is raised to 100. Row three: 400 + 50 = 450 exceeds the frame's
  // 150. Row four: 60 + 50 = 110 does not, so no height is set.
  it.each([
    ['content wider than the frame is zoomed to fit', [350, 700, 400], '0.475', '240px'],
    ['a short wide table keeps the least height', [350, 1400, 100], '0.2375', '100px'],
    ['content that fits grows the frame to its height', [350, 300, 400], '', '450px'],
    ['short content keeps the frame as it is', [350, 300, 60], '', ''],
  ])('%s', (_name, [container, width, height], zoom, frameHeight) => {
    const { frame, body } = frameOf(container!, width!, height!);
    fitFrame(frame);
    expect([body.style.zoom, frame.style.height]).toEqual([zoom, frameHeight]);
  });
});
