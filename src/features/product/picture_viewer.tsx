import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { mdiChevronLeft, mdiChevronRight, mdiClose, mdiImageOff } from '@mdi/js';
import { useBackHandler } from '../../platform/navigator';
import { Icon } from '../../ui/icon';
import { PersianNumberFormatter } from '../../utils/persian_number_formatter';
import { galleryTexts as texts } from './gallery_texts';
import { NO_ZOOM, pan, pinch, toggled, zoomAt, type Point, type Zoom } from './zoom';
import styles from './picture_viewer.module.css';

/** How far a finger may move and still tap, and how soon a second tap makes a double tap. */
const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 300;
/** How far a sideways swipe of a whole picture must go to turn to the next. */
const SWIPE = 50;

function boxOf(stage: HTMLElement | null) {
  const r = stage?.getBoundingClientRect();
  return { width: r?.width ?? 0, height: r?.height ?? 0 };
}

/** A point of the screen, from the centre of the stage. */
function pointIn(stage: HTMLElement | null, clientX: number, clientY: number): Point {
  const r = stage?.getBoundingClientRect();
  return {
    x: clientX - (r?.left ?? 0) - (r?.width ?? 0) / 2,
    y: clientY - (r?.top ?? 0) - (r?.height ?? 0) / 2,
  };
}

interface Gesture {
  start: Zoom;
  /** where each finger went down, by pointer id */
  from: Map<number, Point>;
  at: number;
  moved: boolean;
}

/**
 * The pictures full-screen, from `start`: zoomed by pinching, a double tap or the wheel, moved by a finger
 * once zoomed, turned by a swipe, the arrows or the arrow keys; closed by its button, Escape or back.
 * `onClose` is told which picture was last shown.
 */
export function PictureViewer({
  pictures,
  alt,
  start,
  onClose,
}: {
  pictures: readonly string[];
  alt: string;
  start: number;
  onClose: (index: number) => void;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(start);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const [failed, setFailed] = useState<ReadonlySet<number>>(new Set());
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);
  const last = pictures.length - 1;

  const close = useCallback(() => onClose(index), [onClose, index]);
  useBackHandler(close);

  const turn = useCallback(
    (to: number) => {
      if (to < 0 || to > last) return;
      setIndex(to);
      setZoom(NO_ZOOM);
    },
    [last],
  );

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (typeof dialog.showModal === 'function') {
      if (!dialog.open) dialog.showModal();
    } else dialog.setAttribute('open', '');
    return () => {
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    };
  }, []);

  const box = () => boxOf(stageRef.current);
  const local = (clientX: number, clientY: number) => pointIn(stageRef.current, clientX, clientY);

  // The wheel zooms at the pointer; a passive listener could not keep the page from scrolling.
  useEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const at = pointIn(stage, event.clientX, event.clientY);
      setZoom((z) => zoomAt(z, at, z.scale * Math.exp(-event.deltaY / 300), boxOf(stage)));
    };
    stage.addEventListener('wheel', onWheel, { passive: false });
    return () => stage.removeEventListener('wheel', onWheel);
  }, []);

  const begin = () => {
    gesture.current = { start: zoom, from: new Map(pointers.current), at: Date.now(), moved: false };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
    begin();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || !pointers.current.has(event.pointerId)) return;
    const now = local(event.clientX, event.clientY);
    pointers.current.set(event.pointerId, now);
    const ids = [...g.from.keys()].filter((id) => pointers.current.has(id));
    const from = ids.map((id) => g.from.get(id)!);
    const to = ids.map((id) => pointers.current.get(id)!);
    if (from.some((p, i) => Math.hypot(p.x - to[i].x, p.y - to[i].y) > TAP_SLOP)) g.moved = true;
    if (ids.length >= 2) setZoom(pinch(g.start, [from[0], from[1]], [to[0], to[1]], box()));
    else if (ids.length === 1 && g.start.scale > 1) setZoom(pan(g.start, from[0], to[0], box()));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const down = g?.from.get(event.pointerId);
    const up = pointers.current.get(event.pointerId);
    pointers.current.delete(event.pointerId);
    if (!g || !down || !up) return;
    const single = g.from.size === 1;
    if (event.type === 'pointerup' && single && !g.moved && Date.now() - g.at < DOUBLE_TAP_MS * 2) {
      const before = lastTap.current;
      if (
        before &&
        Date.now() - before.at < DOUBLE_TAP_MS &&
        Math.hypot(before.point.x - up.x, before.point.y - up.y) < 40
      ) {
        setZoom((z) => toggled(z, up, box()));
        lastTap.current = null;
      } else lastTap.current = { at: Date.now(), point: up };
    } else if (event.type === 'pointerup' && single && g.start.scale === 1) {
      const dx = up.x - down.x;
      // Right to left: the next picture comes in from the left, so a swipe to the right brings it.
      if (Math.abs(dx) > SWIPE && Math.abs(dx) > Math.abs(up.y - down.y)) turn(index + (dx > 0 ? 1 : -1));
    }
    // the fingers still down carry on from where the picture is now
    if (pointers.current.size > 0) begin();
    else gesture.current = null;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft') turn(index + 1);
    else if (event.key === 'ArrowRight') turn(index - 1);
    else return;
    event.preventDefault();
  };

  const arrow = (to: number, label: string, icon: string, side: string) => {
    const off = to < 0 || to > last;
    return (
      <button
        type="button"
        className={`${styles.button} ${side}`}
        aria-label={label}
        title={label}
        aria-disabled={off || undefined}
        onClick={() => turn(to)}
      >
        <Icon path={icon} size={30} />
      </button>
    );
  };

  const count = `${PersianNumberFormatter.format(index + 1)} از ${PersianNumberFormatter.format(pictures.length)}`;
  return (
    <dialog
      ref={dialogRef}
      className={styles.viewer}
      dir="rtl"
      aria-label={alt}
      onCancel={(event) => {
        // Escape: closed through our own path, which tells the gallery where to stand
        event.preventDefault();
        close();
      }}
      onKeyDown={onKeyDown}
    >
      <div
        ref={stageRef}
        className={styles.stage}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        data-testid="picture-viewer-stage"
      >
        {failed.has(index) ? (
          <Icon path={mdiImageOff} size={100} color="var(--color-grey)" />
        ) : (
          <img
            key={index}
            className={styles.picture}
            src={pictures[index]}
            alt={`${alt}، ${texts.slide(index + 1, pictures.length)}`}
            draggable={false}
            onError={() => setFailed((f) => new Set(f).add(index))}
            style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
            data-scale={zoom.scale}
          />
        )}
      </div>
      <button
        type="button"
        className={`${styles.button} ${styles.close}`}
        aria-label={texts.close}
        title={texts.close}
        onClick={close}
      >
        <Icon path={mdiClose} size={26} />
      </button>
      <p className={styles.count} aria-live="polite">
        {count}
      </p>
      {arrow(index - 1, texts.previous, mdiChevronRight, styles.previous)}
      {arrow(index + 1, texts.next, mdiChevronLeft, styles.next)}
    </dialog>
  );
}
