import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createStore, useStore } from '../stores/createStore';

/*
 * The page's own message and confirmation boxes. The browser's alert and
 * confirm block the page (timers, the exam clock, pushed events) and carry the
 * page's address as their title, so every screen asks through here instead.
 *
 *   await showMessage('PIN changed successfully!');
 *   if (await askConfirm('Log out?')) accountStore.logout();
 *
 * `Dialog` is the frame itself, for screens whose dialog holds more than a
 * sentence (the submit summary, the key help). `DialogHost` draws the queued
 * boxes and is mounted once, at the page root.
 */

export interface DialogRequest {
  id: number;
  kind: 'message' | 'confirm';
  message: string;
  title?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  resolve: (ok: boolean) => void;
}

export interface BoxOptions {
  title?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Draws the confirming button in the danger colour (log out, clearing the account). */
  danger?: boolean;
}

export const dialogStore = createStore<{ queue: DialogRequest[] }>({ queue: [] });
let nextId = 1;

function enqueue(kind: DialogRequest['kind'], message: string, options: BoxOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const id = nextId++;
    const request: DialogRequest = {
      id,
      kind,
      message,
      ...options,
      resolve: (ok) => {
        dialogStore.set({ queue: dialogStore.get().queue.filter((r) => r.id !== id) });
        resolve(ok);
      },
    };
    dialogStore.set({ queue: [...dialogStore.get().queue, request] });
  });
}

/** The message box: resolves when the student presses "OK" (or Escape). */
export function showMessage(message: string, options: BoxOptions = {}): Promise<void> {
  return enqueue('message', message, options).then(() => undefined);
}

/** The confirmation box: true on "OK", false on "Cancel", Escape or a click outside. */
export function askConfirm(message: string, options: BoxOptions = {}): Promise<boolean> {
  return enqueue('confirm', message, options);
}

/** Closes every open box as declined; for a screen that goes away under its question. */
export function dismissAllDialogs(): void {
  for (const r of [...dialogStore.get().queue]) r.resolve(false);
}

export interface DialogProps {
  /** The accessible name; drawn as the heading unless `hideTitle`. */
  title: string;
  hideTitle?: boolean;
  children: ReactNode;
  /** Buttons, right-aligned under the body. */
  actions?: ReactNode;
  /** Escape and a click on the backdrop; left out, only the dialog's own buttons close it. */
  onDismiss?: () => void;
  className?: string;
  /** Level above the page; tool panels (1000) stay above the default. */
  zIndex?: number;
}

/** A modal frame: backdrop, focus moved in and kept in, Escape and outside clicks by choice. */
export function Dialog({ title, hideTitle, children, actions, onDismiss, className, zIndex = 900 }: DialogProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = el.querySelector<HTMLElement>('[data-autofocus]') ?? el.querySelector<HTMLElement>('button, [href], input, select, textarea');
    (first ?? el).focus();
    return () => {
      if (before && document.contains(before)) before.focus();
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && onDismiss) {
      e.stopPropagation();
      onDismiss();
      return;
    }
    if (e.key !== 'Tab' || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>('button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])')].filter(
      (n) => !n.hasAttribute('disabled'),
    );
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      className="dialog-backdrop"
      style={{ zIndex }}
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onDismiss?.();
      }}
    >
      <div
        ref={box}
        className={`dialog${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {!hideTitle && <h2 className="dialog-title">{title}</h2>}
        <div className="dialog-body">{children}</div>
        {actions && <div className="dialog-actions">{actions}</div>}
      </div>
    </div>
  );
}

/** Draws the oldest queued message or confirmation box; mounted once at the page root. */
export function DialogHost() {
  const { queue } = useStore(dialogStore);
  const current = queue[0];
  if (!current) return null;
  const ok = () => current.resolve(true);
  const cancel = () => current.resolve(current.kind === 'message');
  return (
    <Dialog
      key={current.id}
      title={current.title ?? (current.kind === 'confirm' ? 'Please confirm' : 'Message')}
      hideTitle={!current.title}
      onDismiss={cancel}
      zIndex={3000}
      actions={
        <>
          {current.kind === 'confirm' && (
            <button type="button" className="btn btn-ghost" onClick={cancel}>
              {current.cancelLabel ?? 'Cancel'}
            </button>
          )}
          <button type="button" className={`btn ${current.danger ? 'btn-danger' : 'btn-primary'}`} data-autofocus onClick={ok}>
            {current.confirmLabel ?? 'OK'}
          </button>
        </>
      }
    >
      <p className="dialog-message">{current.message}</p>
    </Dialog>
  );
}
