import { beforeEach, describe, expect, it } from 'vitest';
import { type CardRecord, CardView, DeferredCard } from './cardview.ts';
import { trusted } from './markup.ts';

/** A card drawn by code that came later: its content, and what it draws after rendering, resolved by the test. */
class LateCard extends CardView {
  disposed = false;
  release: () => void = () => {};
  private readonly done = new Promise<void>((resolve) => (this.release = resolve));

  override setContent(): void {
    this.content = trusted('<p class="late">drawn</p>');
  }

  override drawn(): Promise<void> {
    return this.done;
  }

  override dispose(): void {
    this.disposed = true;
  }
}

let container: HTMLElement;
const titles = () => [...container.querySelectorAll('.card .title')].map((t) => t.textContent?.trim());

beforeEach(() => {
  document.body.innerHTML = '<div id="cards"></div>';
  container = document.getElementById('cards')!;
});

/** Three cards with the deferred one between two plain ones; `load` gives the deferred card's code. */
function drawThree(load: () => Promise<LateCard>) {
  new CardView({ Title: 'Before' }).render(container);
  const deferred = new DeferredCard<CardRecord>({ Title: 'Checks' }, load);
  deferred.render(container);
  new CardView({ Title: 'After' }).render(container);
  return deferred;
}

describe('a deferred card', () => {
  it('holds its place under its title while its code loads, then the card that code draws takes that place', async () => {
    let late: LateCard | undefined;
    let arrive: () => void = () => {};
    const code = new Promise<void>((resolve) => (arrive = resolve));
    const deferred = drawThree(() => code.then(() => (late = new LateCard({ Title: 'Checks' }))));
    expect(titles()).toEqual(['Before', 'Checks', 'After']);
    expect(container.querySelector('.late')).toBeNull();

    let drawn = false;
    void deferred.drawn().then(() => (drawn = true));
    arrive();
    await code;
    await Promise.resolve();
    expect(titles()).toEqual(['Before', 'Checks', 'After']);
    expect(container.children[1]!.querySelector('.late')?.textContent).toBe('drawn');
    expect(drawn).toBe(false);
    late!.release();
    await deferred.drawn();
    deferred.dispose();
    await Promise.resolve();
    expect(late!.disposed).toBe(true);
  });

  it.each([
    ['its code cannot be fetched', (deferred: DeferredCard) => deferred, () => Promise.reject(new Error('offline'))],
    ['the dashboard is built again first', (deferred: DeferredCard) => (deferred.dispose(), deferred), () => Promise.resolve(new LateCard({ Title: 'Checks' }))],
  ])('keeps its frame and draws nothing more when %s', async (_name, before, load) => {
    const deferred = before(drawThree(load));
    await deferred.drawn();
    expect(titles()).toEqual(['Before', 'Checks', 'After']);
    expect(container.querySelector('.late')).toBeNull();
  });
});
