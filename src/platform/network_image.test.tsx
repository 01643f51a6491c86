/*
 * Renders both image loaders in a test DOM and steers them by hand. The downloading loader reads
 * from a stubbed `fetch`, so a test decides when the answer and its bytes arrive, and
 * `createObjectURL` gives the fixed address 'blob:x' to look for. The caching loader leaves the
 * fetching to its <img>, so its tests fire load and error events themselves, then check what
 * changed on the nodes already drawn.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { CachedNetworkImage, NetworkImage } from './network_image';

// Without this, a later test could be answered by the `fetch` stub of an earlier one.
afterEach(() => vi.unstubAllGlobals());

describe('NetworkImage', () => {
  it('reports progress as fractions when the size is known, then shows the image', async () => {
    // The stream calls `start` inside its constructor, so `push` is set before anything is
    // rendered; that is why `push!` holds below.
    let push: ReadableStreamDefaultController<Uint8Array> | null = null;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { headers: { 'Content-Length': '100' } })),
    );
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
    render(
      <NetworkImage src="/img.png" alt="کالا" renderProgress={(f) => <span>progress {String(f)}</span>} />,
    );
    // The first frame says 'progress null'; 0 is reported only once the answer is in and its
    // length read. Waiting for it here keeps the first chunk from overtaking that step.
    expect(await screen.findByText('progress 0')).toBeInTheDocument();
    push!.enqueue(new Uint8Array(25));
    expect(await screen.findByText('progress 0.25')).toBeInTheDocument();
    // 25 and 75 bytes make 100 of 100, so the fraction is 1. The image still isn't drawn: the read
    // loop ends only when the stream is closed.
    push!.enqueue(new Uint8Array(75));
    expect(await screen.findByText('progress 1')).toBeInTheDocument();
    push!.close();
    expect(await screen.findByRole('img', { name: 'کالا' })).toHaveAttribute('src', 'blob:x');
  });

  it('reports unknown progress without a length, and the error widget on a failed answer', async () => {
    const seen: (number | null)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('nope', { status: 404 })),
    );
    render(
      <NetworkImage
        src="/missing.png"
        alt="کالا"
        renderProgress={(f) => (seen.push(f), null)}
        renderError={() => <span>خطا</span>}
      />,
    );
    expect(await screen.findByText('خطا')).toBeInTheDocument();
    // The single null is the first frame's, drawn before any answer. A 404 throws ahead of the
    // first progress report, and the error state draws `renderError` instead.
    expect(seen).toEqual([null]);
  });

  it.each([
    { case: 'loaded', answer: () => new Response('x'), shown: () => screen.findByRole('img') },
    {
      case: 'failed',
      answer: () => new Response('nope', { status: 500 }),
      shown: () => screen.findByText('خطا'),
    },
  ])('tells once the picture has $case, and not before', async ({ answer, shown }) => {
    // Takes the resolver of the held `fetch`. The effect that fetches has run by the time `render`
    // returns, so the real resolver is in place before `reply` is called.
    let reply: (r: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (reply = resolve))),
    );
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
    const settled = vi.fn();
    render(
      <NetworkImage src="/img.png" alt="کالا" renderError={() => <span>خطا</span>} onSettled={settled} />,
    );
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    reply(answer());
    await shown();
    // told by an effect of the drawing that shows it, which may come a moment after
    await waitFor(() => expect(settled).toHaveBeenCalledTimes(1));
  });
});

describe('CachedNetworkImage', () => {
  it('shows the placeholder until the image loads, and the error widget when it fails', async () => {
    const { rerender } = render(
      <CachedNetworkImage
        src="/a.png"
        alt="بنر"
        placeholder={<span>…</span>}
        errorWidget={<span>خطا</span>}
      />,
    );
    expect(screen.getByText('…')).toBeVisible();
    // Fired by hand, since the test doesn't depend on '/a.png' being fetched.
    fireEvent.load(screen.getByAltText('بنر'));
    // shown in place, with no redraw
    expect(screen.getByText('…')).not.toBeVisible();
    expect(screen.getByAltText('بنر')).toHaveAttribute('data-loaded');

    rerender(
      <CachedNetworkImage
        src="/b.png"
        alt="بنر"
        placeholder={<span>…</span>}
        errorWidget={<span>خطا</span>}
      />,
    );
    // The placeholder is keyed by the address, so '/b.png' mounts a new one; the `hidden` set
    // directly on the old node goes away with that node.
    expect(screen.getByText('…')).toBeVisible();
    expect(screen.getByAltText('بنر')).not.toHaveAttribute('data-loaded');
    // The failure is remembered as the address that failed, '/b.png', which equals the current
    // `src`, so the error widget replaces both image and placeholder.
    fireEvent.error(screen.getByAltText('بنر'));
    expect(await screen.findByText('خطا')).toBeInTheDocument();
  });

  it.each([
    { what: 'a block', placeholder: <div className="centre">…</div>, tag: 'DIV' },
    { what: 'a span', placeholder: <span className="centre">…</span>, tag: 'SPAN' },
  ])(
    'marks $what placeholder in place, so it stays valid where its parent puts it',
    ({ placeholder, tag }) => {
      render(<CachedNetworkImage src="/a.png" alt="کالا" placeholder={placeholder} />);
      const image = screen.getByAltText('کالا');
      const next = image.nextElementSibling as HTMLElement;
      expect(next.tagName).toBe(tag);
      expect(next).toHaveTextContent('…');
      expect(next).toHaveClass('centre');
      // In the span case the tag alone can't tell the placeholder from a wrapper, as a wrapper is
      // a span too; finding no element inside shows that there is none.
      expect(next.querySelector('div, span')).toBeNull();
      fireEvent.load(image);
      expect(next).not.toBeVisible();
    },
  );

  // A plain string can't carry the class or the marker attribute that the image's load handler
  // looks for on its next sibling.
  it('wraps a placeholder that is no element in a span', () => {
    render(<CachedNetworkImage src="/a.png" alt="کالا" placeholder="…" />);
    const next = screen.getByAltText('کالا').nextElementSibling as HTMLElement;
    expect(next.tagName).toBe('SPAN');
    expect(next).toHaveTextContent('…');
  });

  it('fetches a picture as it nears the screen, and the first one at once ahead of the rest', () => {
    render(
      <>
        <CachedNetworkImage src="/first.svg" alt="اول" priority />
        <CachedNetworkImage src="/later.svg" alt="بعدی" />
      </>,
    );
    const first = screen.getByAltText('اول');
    expect(first).toHaveAttribute('loading', 'eager');
    expect(first).toHaveAttribute('fetchpriority', 'high');
    expect(first).toHaveAttribute('decoding', 'async');
    const later = screen.getByAltText('بعدی');
    expect(later).toHaveAttribute('loading', 'lazy');
    expect(later).not.toHaveAttribute('fetchpriority', 'high');
  });

  it('draws the first picture at its full size while it loads, so that it shows as soon as it has come', () => {
    render(
      <>
        <CachedNetworkImage src="/first.svg" alt="اول" priority placeholder={<span>…</span>} />
        <CachedNetworkImage src="/later.svg" alt="بعدی" placeholder={<span>…</span>} />
      </>,
    );
    // hidden while loading, the first would wait for the redraw after its load event to be seen
    expect(screen.getByAltText('اول').className).not.toMatch(/pending/);
    // Matched as part of the name, so the check still holds if the CSS module build adds to it.
    expect(screen.getByAltText('بعدی').className).toMatch(/pending/);
  });

  it('shows the error widget at once for a missing address', () => {
    // No <img> is drawn without an address, so no error event is needed to get here.
    render(<CachedNetworkImage src={null} alt="" errorWidget={<span>خطا</span>} />);
    expect(screen.getByText('خطا')).toBeInTheDocument();
  });
});
