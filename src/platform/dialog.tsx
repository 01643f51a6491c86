import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import styles from './dialog.module.css';

interface OpenDialog {
  readonly id: number;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly close: (value?: unknown) => void;
}

let dialogs: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setDialogs(next: OpenDialog[]): void {
  dialogs = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): readonly OpenDialog[] {
  return dialogs;
}

/**
 * Opens a modal dialog whose content `render` draws; resolves with the value handed to `close`.
 * Escape and a tap on the backdrop close it with undefined.
 */
export function showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      setDialogs(dialogs.filter((d) => d.id !== id));
      resolve(value as T | undefined);
    };
    setDialogs([...dialogs, { id, render: render as OpenDialog['render'], close }]);
  });
}

/** Closes every open dialog with undefined (between tests, for instance). */
export function closeAllDialogs(): void {
  for (const dialog of [...dialogs]) dialog.close(undefined);
}

export interface ConfirmDialogOptions {
  title: ReactNode;
  content: ReactNode;
  cancelText: string;
  confirmText: string;
}

/** A two-button question: true for the confirm button, false for cancel or any other dismissal. */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <div className={styles.alert}>
      <h2 className={styles.title}>{options.title}</h2>
      <div className={styles.content}>{options.content}</div>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => close(false)}>
          {options.cancelText}
        </button>
        <button type="button" className={styles.textButton} onClick={() => close(true)}>
          {options.confirmText}
        </button>
      </div>
    </div>
  ));
  return answer === true;
}

function ModalDialog({ dialog }: { dialog: OpenDialog }) {
  const ref = useRef<HTMLDialogElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The dialog is named by its own heading, when it has one.
    const heading = element.querySelector('h1, h2, h3');
    if (heading) {
      heading.id ||= `dialog-title-${dialog.id}`;
      element.setAttribute('aria-labelledby', heading.id);
    }
    if (typeof element.showModal === 'function') {
      if (!element.open) element.showModal();
    } else {
      element.setAttribute('open', '');
    }
    return () => {
      if (typeof element.close === 'function' && element.open) element.close();
    };
  }, [dialog.id]);

  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      dir="rtl"
      onCancel={(event) => {
        // Escape: close through our own path so the promise answers.
        event.preventDefault();
        dialog.close(undefined);
      }}
      onClick={(event) => {
        // A click whose target is the dialog itself landed on the backdrop (the content fills the box).
        if (event.target === event.currentTarget) dialog.close(undefined);
      }}
    >
      <div className={styles.surface}>{dialog.render(dialog.close)}</div>
    </dialog>
  );
}

/** Draws the open dialogs. Mount once, at the app's root. */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {open.map((dialog) => (
        <ModalDialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}
