// The app's one modal, on the native <dialog> opened with showModal(): the browser puts it in the top
// layer (over the map, the bottom bar and every stacking context), makes the page behind it inert and
// turns Escape into a `cancel` event. This file adds what the browser leaves to the page: the backdrop,
// the closing rules, the first focus, Tab kept at the dialog's edges and the focus's way back.
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

export interface ModalProps {
  /** The id of the heading that names the dialog for assistive technology. */
  labelledBy: string;
  /**
   * Asked to close, by Escape or by a tap on the backdrop. The dialog is open for as long as it is drawn,
   * so a caller that must stay open for a while (a save under way) refuses by not acting on the call.
   */
  onClose: () => void;
  /** Whether a tap on the backdrop beside the content asks to close; Escape always does. */
  backdropCloses?: boolean;
  /** What takes the focus on opening; the browser's choice (the first focusable element) otherwise. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** `alertdialog` for a message that interrupts and waits for an answer; a plain dialog otherwise. */
  role?: 'alertdialog';
  /** The id of the text that says what the dialog is about, read after its name. */
  describedBy?: string;
  'data-testid'?: string;
  children: ReactNode;
}

// What Tab stops at. The page behind is inert already; at the dialog's own edges the browser would let
// Tab leave for its own controls, and the keyboard is kept in the dialog instead, as before.
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function keepTabInside(event: KeyboardEvent<HTMLDialogElement>) {
  if (event.key !== 'Tab') return;
  const stops = [...event.currentTarget.querySelectorAll<HTMLElement>(TABBABLE)];
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && (active === first || !stops.includes(active as HTMLElement))) {
    // Back from the first stop, or from the dialog's own container that took the first focus.
    event.preventDefault();
    last.focus();
  }
}

// The dialog element is a transparent frame over the whole window that places the caller's card; the
// dim and blur are its ::backdrop. Tailwind's reset zeroes the element's own margin, padding and border.
// The top layer needs no z-index, but tools that work out what is drawn over what from the page's own
// order and z-indices (the accessibility checker's contrast rule) do not know the top layer: drawn at
// the end of the body and above the map's panes, the dialog is on top for them too.
const FRAME =
  'fixed inset-0 z-[1100] h-auto max-h-none w-auto max-w-none bg-transparent text-inherit open:flex backdrop:bg-forest-950/45 backdrop:backdrop-blur-sm';

function Modal({
  placement,
  labelledBy,
  onClose,
  backdropCloses = true,
  initialFocus,
  role,
  describedBy,
  children,
  ...rest
}: ModalProps & { placement: string }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const askClose = useRef(onClose);
  useLayoutEffect(() => {
    askClose.current = onClose;
  });
  // A press that starts inside the card and ends on the backdrop (a text selection) is not a tap beside it.
  const pressedOnFrame = useRef(false);

  // A layout effect: its clean-up runs while the element is still in the page, so close() can hand
  // the focus back before the element goes.
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.showModal();
    initialFocus?.current?.focus();

    const onCancel = (event: Event) => {
      event.preventDefault();
      askClose.current();
    };
    // Escape pressed again with no tap in between is a cancel the page may not refuse, and the browser
    // closes the dialog itself. It opens again at once, and the caller hears a request like any other.
    // The event comes a task after the closing. A close made by this effect's own clean-up, when the
    // dialog is drawn again at once (React's development re-run of effects), arrives when the dialog is
    // open once more, and is not a request.
    const onNativeClose = () => {
      if (element.open) return;
      element.showModal();
      askClose.current();
    };
    element.addEventListener('cancel', onCancel);
    element.addEventListener('close', onNativeClose);
    return () => {
      element.removeEventListener('cancel', onCancel);
      element.removeEventListener('close', onNativeClose);
      if (element.open) element.close();
      if (opener?.isConnected) opener.focus();
    };
    // Opened once per mount: a new initialFocus later must not reopen it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return createPortal(
    // The frame is the backdrop's hit area: a tap that lands on it, not on the card it holds, is a tap
    // beside the card. Escape is the keyboard's way to the same close.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions
    <dialog
      ref={dialog}
      role={role}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      className={`${FRAME} ${placement}`}
      onKeyDown={keepTabInside}
      onPointerDown={(event) => {
        pressedOnFrame.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (backdropCloses && pressedOnFrame.current && event.target === event.currentTarget) {
          askClose.current();
        }
      }}
      {...rest}
    >
      {children}
    </dialog>,
    document.body,
  );
}

/**
 * A dialog in the middle of the window, or, with `placement="top"`, hanging from the top below the
 * status bar (the profile panel and what stands in for it).
 */
export function Dialog({ placement = 'center', ...props }: ModalProps & { placement?: 'center' | 'top' }) {
  return (
    <Modal
      placement={placement === 'center' ? 'items-center justify-center p-4' : 'justify-center px-3'}
      {...props}
    />
  );
}

/** A sheet that rises from the bottom edge, full width on a phone. */
export function Sheet(props: ModalProps) {
  return <Modal placement="items-end justify-center" {...props} />;
}
