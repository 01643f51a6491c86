import {
  cloneElement,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import styles from './network_image.module.css';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

interface CommonProps {
  src: string | null | undefined;
  alt: string;
  fit?: ImageFit;
  className?: string;
  style?: CSSProperties;
}

export interface NetworkImageProps extends CommonProps {
  /** Drawn while loading: the fraction received (0..1), or null when the size is unknown. */
  renderProgress?: (fraction: number | null) => ReactNode;
  renderError?: () => ReactNode;
  /** Told once the picture has loaded or failed. */
  onSettled?: () => void;
}

type PlainState =
  | { phase: 'loading'; fraction: number | null }
  | { phase: 'ready'; url: string }
  /** The server refuses to be read by script (no CORS): let the <img> element load it. */
  | { phase: 'direct' }
  | { phase: 'error' };

async function download(
  src: string,
  signal: AbortSignal,
  onProgress: (fraction: number | null) => void,
): Promise<Blob> {
  const response = await fetch(src, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const total = Number(response.headers.get('Content-Length'));
  const known = Number.isFinite(total) && total > 0;
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress(known ? 0 : null);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(known ? Math.min(1, received / total) : null);
  }
  return new Blob(chunks, { type });
}

/** The plain loader: downloads the image itself so it can report progress. */
export function NetworkImage({
  src,
  alt,
  fit = 'cover',
  className,
  style,
  renderProgress,
  renderError,
  onSettled,
}: NetworkImageProps) {
  const initial = (): PlainState => (src ? { phase: 'loading', fraction: null } : { phase: 'error' });
  const [state, setState] = useState<PlainState>(initial);
  const [loadedSrc, setLoadedSrc] = useState(src);
  if (loadedSrc !== src) {
    setLoadedSrc(src);
    setState(initial());
  }

  useEffect(() => {
    if (!src) return;
    const controller = new AbortController();
    let url: string | null = null;
    download(src, controller.signal, (fraction) => setState({ phase: 'loading', fraction }))
      .then((blob) => {
        // A download that finished as the image left would make an address nobody revokes.
        if (controller.signal.aborted) return;
        url = URL.createObjectURL(blob);
        setState({ phase: 'ready', url });
      })
      .catch((error: unknown) => {
        if (controller.signal.aborted) return;
        // A TypeError is a fetch the browser would not make or show us (cross-origin without CORS, offline).
        setState(error instanceof TypeError ? { phase: 'direct' } : { phase: 'error' });
      });
    return () => {
      controller.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [src]);

  const settledRef = useRef(onSettled);
  useEffect(() => {
    settledRef.current = onSettled;
  });
  const settled = state.phase === 'ready' || state.phase === 'error';
  useEffect(() => {
    if (settled) settledRef.current?.();
  }, [settled, src]);

  const imageStyle: CSSProperties = { objectFit: fit, ...style };
  if (state.phase === 'error') return <>{renderError?.() ?? null}</>;
  if (state.phase === 'loading') return <>{renderProgress?.(state.fraction) ?? null}</>;
  return (
    <img
      className={[styles.image, className].filter(Boolean).join(' ')}
      style={imageStyle}
      src={state.phase === 'ready' ? state.url : (src ?? undefined)}
      alt={alt}
      decoding="async"
      onLoad={state.phase === 'direct' ? () => settledRef.current?.() : undefined}
      onError={() => setState({ phase: 'error' })}
    />
  );
}

export interface CachedNetworkImageProps extends CommonProps {
  placeholder?: ReactNode;
  errorWidget?: ReactNode;
  /**
   * The picture the customer looks at first (the first banner): fetched at once and ahead of the rest.
   * Any other is fetched only as it comes near the screen.
   */
  priority?: boolean;
  /** Told once the picture has loaded or failed. */
  onSettled?: () => void;
}

/**
 * The placeholder as the image's next sibling, marked for the image to hide once it has loaded. An element
 * is marked itself, so that it stays valid where its parent puts it (a block beside a block, a span in a
 * button); anything else is wrapped in a span.
 */
function markedPlaceholder(placeholder: ReactNode, key: string): ReactNode {
  if (isValidElement<{ className?: string }>(placeholder) && typeof placeholder.type === 'string') {
    const element = placeholder as ReactElement<{ className?: string; 'data-placeholder'?: string }>;
    return cloneElement(element, {
      key,
      className: [element.props.className, styles.marked].filter(Boolean).join(' '),
      'data-placeholder': '',
    });
  }
  return (
    <span key={key} className={styles.placeholder} data-placeholder="">
      {placeholder}
    </span>
  );
}

/**
 * The cached loader: an <img> (kept by the browser's cache) with a placeholder while loading. A picture
 * that loads is shown without a redraw: its load marks the image and hides the placeholder in place, so
 * that a page of pictures coming in one after another costs no commit each.
 */
export function CachedNetworkImage({
  src,
  alt,
  fit = 'cover',
  className,
  style,
  placeholder,
  errorWidget,
  priority = false,
  onSettled,
}: CachedNetworkImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return <>{errorWidget ?? null}</>;
  return (
    <>
      <img
        // a new address is a new element, loading afresh behind its placeholder
        key={src}
        className={[
          styles.image,
          // The first picture paints over its placeholder the moment it has loaded; the rest take no room
          // until then.
          priority ? styles.over : styles.pending,
          className,
        ]
          .filter(Boolean)
          .join(' ')}
        style={{ objectFit: fit, ...style }}
        src={src}
        alt={alt}
        loading={priority ? 'eager' : 'lazy'}
        fetchPriority={priority ? 'high' : 'auto'}
        decoding="async"
        onLoad={(event) => {
          onSettled?.();
          const image = event.currentTarget;
          image.dataset.loaded = '';
          const next = image.nextElementSibling;
          if (next instanceof HTMLElement && next.dataset.placeholder !== undefined) next.hidden = true;
        }}
        onError={() => {
          onSettled?.();
          setFailed(src);
        }}
      />
      {placeholder !== undefined && markedPlaceholder(placeholder, `${src} placeholder`)}
    </>
  );
}
