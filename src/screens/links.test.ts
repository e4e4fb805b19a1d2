/*
 * Checks how links in messages and in shown content are rewritten and followed. Rewritten messages
 * are compared as whole markup strings, taps go through a dispatched click, and addresses are
 * judged one by one. Each test gets a new fake browser and an emptied redirectLink mock, so opens
 * and redirects are counted per test. The client URL set beforehand decides which addresses in a
 * message are the server's own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSystemBrowser } from '../platform/systembrowser/fake.ts';
import { Configuration } from '../core/stores.ts';
import { fakeServices } from '../app/test-support.ts';
import { handleObjectLinks, isOpenableUrl, linkClickHandler } from './links.ts';
import { setViewPorts } from './ports.ts';
import { testPorts } from './test-ports.ts';

let browser: FakeSystemBrowser;
const redirectLink = vi.fn();

beforeEach(() => {
  browser = new FakeSystemBrowser();
  // openExternal looks the browser up through the shared services at the moment of the tap, so the
  // fake has to be in place before a link is followed.
  fakeServices().systemBrowser = browser;
  redirectLink.mockReset();
  setViewPorts(testPorts({ redirectLink }));
  Configuration.setClientUrl('https://zorv.demo-county.org');
});

describe('handleObjectLinks', () => {
  const own = 'https://zorv.demo-county.org';
  it.each([
    ['a link to an event of this server', `see ${own}?linkobject=eme&pk[ID]=42 now`, 'see <a href="qxzorv://eme/42">https://zorv.demo-county.org?linkobject=eme&amp;pk[ID]=42</a> now'],
    ['a link in any letter case', `HTTPS://ZORV.demo-county.org?linkobject=LOGENTRY&pk%5BID%5D=7`, '<a href="qxzorv://logentry/7">HTTPS://ZORV.demo-county.org?linkobject=LOGENTRY&amp;pk%5BID%5D=7</a>'],
    ['an anchor, which keeps its text', `<a class="x" href="${own}?linkobject=riskcontext&pk[ID]=3" target="_blank">The context</a>!`, '<a href="qxzorv://riskcontext/3">The context</a>!'],
    [
      'two links on one line',
      `${own}?linkobject=eme&pk[ID]=1 and ${own}?linkobject=task&pk[ID]=2`,
      '<a href="qxzorv://eme/1">https://zorv.demo-county.org?linkobject=eme&amp;pk[ID]=1</a> and <a href="qxzorv://task/2">https://zorv.demo-county.org?linkobject=task&amp;pk[ID]=2</a>',
    ],
    ['a link to another server', 'https://other.example.org?linkobject=eme&pk[ID]=42', '<a href="https://other.example.org?linkobject=eme&amp;pk[ID]=42">https://other.example.org?linkobject=eme&amp;pk[ID]=42</a>'],
    ['a server whose dots are literal', 'https://zorvxdemo-county.org?linkobject=eme&pk[ID]=4', '<a href="https://zorvxdemo-county.org?linkobject=eme&amp;pk[ID]=4">https://zorvxdemo-county.org?linkobject=eme&amp;pk[ID]=4</a>'],
    ['a kind the app does not know', `${own}?linkobject=widget&pk[ID]=4`, `<a href="${own}?linkobject=widget&amp;pk[ID]=4">${own}?linkobject=widget&amp;pk[ID]=4</a>`],
    ['an image, left alone', '<img src="https://other.example.org/x.png">', '<img src="https://other.example.org/x.png">'],
    ['text without links', 'River at 6.2 m', 'River at 6.2 m'],
  ])('%s', (_name, message, out) => {
    // The riskcontext row depends on backtracking: "risk" is tried first, but the pattern wants
    // "&pk" right after the kind, so the match goes on to "riskcontext". The image stays as it is
    // because a bare link may not follow a quote.
    expect(handleObjectLinks(message)).toBe(out);
  });

  it('treats every character of the client URL as itself', () => {
    // Replaces the URL of the set-up; the pattern is built anew on each call. Unescaped, the "+"
    // would be a quantifier and "(c)" an extra group that shifts the kind and id.
    Configuration.setClientUrl('https://zorv.example.org/a+b(c)');
    expect(handleObjectLinks('https://zorv.example.org/a+b(c)?linkobject=eme&pk[ID]=9')).toBe(
      '<a href="qxzorv://eme/9">https://zorv.example.org/a+b(c)?linkobject=eme&amp;pk[ID]=9</a>',
    );
    // As a quantifier, "a+b" would also match "aab"; escaped, this is another server's address and
    // keeps its https link.
    expect(handleObjectLinks('https://zorv.example.org/aab(c)?linkobject=eme&pk[ID]=9')).not.toContain('qxzorv');
  });
});

describe('links in shown content', () => {
  /** A tap on something inside a link, with the handler on the link's container as the frame's document has it. */
  const tap = (href: string) => {
    // The handler sits on the div and a plain listener on the section around it, so the outer one
    // hears the click only if propagation was not stopped.
    const root = document.createElement('section');
    root.innerHTML = `<div><a href="${href}"><span>go</span></a></div>`;
    document.body.replaceChildren(root);
    const outer = vi.fn();
    root.addEventListener('click', outer);
    root.querySelector('div')!.addEventListener('click', linkClickHandler);
    // The event must bubble to reach the div, and be cancelable or defaultPrevented would stay
    // false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('span')!.dispatchEvent(event);
    return { prevented: event.defaultPrevented, propagated: outer.mock.calls.length > 0 };
  };

  it.each([
    ['qxzorv://eme/42', ['eme', '42'], []],
    ['qxzorv://request/5', ['nothing', '5'], []],
    ['https://www.example.org/a?b=1', null, ['https://www.example.org/a?b=1']],
    ['mailto:duty@example.org', null, ['mailto:duty@example.org']],
    ['tel:+61400000101', null, ['tel:+61400000101']],
    ['javascript:alert(1)', null, []],
    ['sms:+61400000101', null, []],
    ['#home', null, []],
    ['/api/v2/eme/1', null, []],
  ])('%s', (href, record, opened) => {
    // Refused addresses expect the same result, because the handler stops the event before it
    // looks at the address.
    expect(tap(href)).toEqual({ prevented: true, propagated: false });
    expect(redirectLink.mock.calls).toEqual(record ? [record] : []);
    expect(browser.opened).toEqual(opened);
  });

  it.each([
    ['https://a.example.org', true],
    ['HTTP://a.example.org', true],
    ['https:/a.example.org', false],
    ['java\tscript:alert(1)', false],
    [' https://a.example.org', false],
    ['data:text/html,x', false],
    [42, false],
  ])('%j may be opened: %s', (url, ok) => {
    // "https:/a.example.org" passes the scheme pattern, so its refusal comes from
    // isSafeExternalUrl. %j keeps the tab and the leading space visible in the test names.
    expect(isOpenableUrl(url)).toBe(ok);
  });
});
