/*
 * Runs `shareAddress` against made-up browsers and checks both its outcome and which services it
 * tried, in order. Each case lists only the services its browser has, and every one is wrapped to
 * record its call before passing it on. The last test passes no services and puts a clipboard on
 * the real `navigator` instead.
 */
import { shareAddress, type ShareServices } from './share';

const request = { title: 'گوشی نمونه', text: 'گوشی نمونه در فروشگاه کارنوبا', path: '/product/12' };
const url = 'https://shop.example/product/12';
const ok = () => Promise.resolve();
/**
 * Rejects under the name browsers use when the share sheet is closed without sharing. `refuse`
 * differs in its error name, and the outcomes part there: 'dismissed' for this one, a copy for the
 * other.
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('no activation', 'NotAllowedError'));

describe('shareAddress', () => {
  it.each<{
    case: string;
    services: Omit<ShareServices, 'location'>;
    outcome: string;
    /** the services asked, in order */
    asked: string[];
  }>([
    { case: 'the share sheet', services: { share: ok, writeText: ok }, outcome: 'shared', asked: ['share'] },
    {
      case: 'the sheet closed by the customer: nothing copied',
      services: { share: abort, writeText: ok },
      outcome: 'dismissed',
      asked: ['share'],
    },
    {
      case: 'the sheet refused: copied instead',
      services: { share: refuse, writeText: ok },
      outcome: 'copied',
      asked: ['share', 'writeText'],
    },
    {
      case: 'data the sheet cannot take: copied',
      services: { share: ok, canShare: () => false, writeText: ok },
      outcome: 'copied',
      asked: ['writeText'],
    },
    { case: 'no sheet: copied', services: { writeText: ok }, outcome: 'copied', asked: ['writeText'] },
    {
      case: 'the clipboard refused: copied by selection',
      services: { writeText: refuse, copyBySelection: () => true },
      outcome: 'copied',
      asked: ['writeText', 'copyBySelection'],
    },
    {
      case: 'no clipboard API: copied by selection',
      services: { copyBySelection: () => true },
      outcome: 'copied',
      asked: ['copyBySelection'],
    },
    {
      case: 'nothing works',
      services: { share: refuse, writeText: refuse, copyBySelection: () => false },
      outcome: 'failed',
      asked: ['share', 'writeText', 'copyBySelection'],
    },
  ])('$case', async ({ services, outcome, asked }) => {
    const calls: [string, unknown][] = [];
    // Built from the case's own entries, so a service the case leaves out stays missing rather
    // than becoming a stub that does nothing.
    const spied = Object.fromEntries(
      Object.entries(services).map(([name, fn]) => [
        name,
        (arg: unknown) => {
          // `canShare` only asks a question and hands nothing over, so it is left out of the
          // record; the case where it says no expects just 'writeText'.
          if (name !== 'canShare') calls.push([name, arg]);
          return (fn as (a: unknown) => unknown)(arg);
        },
      ]),
    ) as Omit<ShareServices, 'location'>;
    const result = await shareAddress(request, { ...spied, location: 'https://shop.example/search?q=x#top' });
    expect(result).toBe(outcome);
    expect(calls.map(([name]) => name)).toEqual(asked);
    // the sheet gets the title, the text and the absolute address; a copy gets the address
    for (const [name, arg] of calls)
      expect(arg).toEqual(name === 'share' ? { title: request.title, text: request.text, url } : url);
  });

  it("uses the browser's own services by default", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // `configurable` is what lets the `finally` block delete the property again, so the fake
    // clipboard doesn't outlive this test.
    Object.defineProperty(window.navigator, 'clipboard', { value: { writeText }, configurable: true });
    try {
      expect(await shareAddress(request)).toBe('copied');
      expect(writeText).toHaveBeenCalledWith(new URL('/product/12', window.location.href).href);
    } finally {
      Reflect.deleteProperty(window.navigator, 'clipboard');
    }
  });
});
