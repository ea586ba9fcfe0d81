// The app's own alert and confirm, in place of the browser's: those carry the page's address as their
// title in the phone's web view, speak the browser's language and cannot be styled. A caller awaits the
// answer as it once waited on the blocking call, so what follows the answer happens at the same moment.
import { useId, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Dialog } from './Dialog';
import { pick, type Bilingual, type Lang } from './i18n';

const buttonTexts = {
  ok: { es: 'Aceptar', en: 'OK' },
  cancel: { es: 'Cancelar', en: 'Cancel' },
} as const satisfies Record<string, Bilingual>;

export interface AlertOptions {
  /** The language the message is written in, when it is not the interface's (a text kept in Spanish). */
  messageLang?: Lang;
}

export interface ConfirmOptions extends AlertOptions {
  /** The action's own word ("Eliminar" / "Delete"); "Aceptar" / "OK" otherwise. */
  confirmLabel?: Bilingual;
  /** Drawn in red: the action removes something for good. */
  destructive?: boolean;
}

interface Question {
  kind: 'alert' | 'confirm';
  message: string;
  lang: Lang;
  options: ConfirmOptions;
  answer: (accepted: boolean) => void;
}

// One question at a time, in the order asked: a second failure while the first is shown waits its turn,
// as the browser's own dialogs did.
const waiting: Question[] = [];
let root: Root | null = null;
let host: HTMLElement | null = null;

function draw() {
  const current = waiting[0];
  if (!current) {
    // Nothing is left drawn between questions, so a page (or a test) starts each one afresh.
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
    return;
  }
  if (!root) {
    host = document.createElement('div');
    host.dataset.appDialogs = '';
    document.body.append(host);
    root = createRoot(host);
  }
  // The key gives every question a dialog of its own: opening, first focus and the focus's way back.
  root.render(<QuestionDialog key={questionKey(current)} question={current} />);
}

const keys = new WeakMap<Question, number>();
let lastKey = 0;
function questionKey(question: Question): number {
  let key = keys.get(question);
  if (key === undefined) keys.set(question, (key = ++lastKey));
  return key;
}

function ask(question: Omit<Question, 'answer'>): Promise<boolean> {
  return new Promise((resolve) => {
    waiting.push({
      ...question,
      answer: (accepted) => {
        waiting.shift();
        resolve(accepted);
        // Not from inside the click that answered: React does not unmount a root during its own event.
        queueMicrotask(draw);
      },
    });
    if (waiting.length === 1) draw();
  });
}

/** Tells the user something and resolves once she has read it. */
export async function alertDialog(message: string, lang: Lang, options: AlertOptions = {}): Promise<void> {
  await ask({ kind: 'alert', message, lang, options });
}

/** Asks the user to go ahead; resolves true for the action, false for Cancel or Escape. */
export function confirmDialog(message: string, lang: Lang, options: ConfirmOptions = {}): Promise<boolean> {
  return ask({ kind: 'confirm', message, lang, options });
}

function QuestionDialog({ question }: { question: Question }) {
  const { kind, message, lang, options, answer } = question;
  const id = useId();
  const action = useRef<HTMLButtonElement>(null);
  const answered = useRef(false);
  const reply = (accepted: boolean) => {
    if (answered.current) return;
    answered.current = true;
    answer(accepted);
  };
  const actionClass = options.destructive ? 'bg-red-600 text-white hover:bg-red-700' : 'btn-forest';
  return (
    <Dialog
      role="alertdialog"
      labelledBy={`${id}-message`}
      onClose={() => reply(false)}
      backdropCloses={false}
      initialFocus={action}
      data-testid={`app-${kind}`}
    >
      <div
        lang={lang}
        className="m-auto flex w-full max-w-sm flex-col gap-4 rounded-3xl bg-white p-5 text-forest-900 shadow-2xl"
      >
        <p
          id={`${id}-message`}
          lang={options.messageLang ?? lang}
          className="whitespace-pre-line text-base font-semibold"
        >
          {message}
        </p>
        <div className="flex flex-wrap justify-end gap-2">
          {kind === 'confirm' && (
            <button
              type="button"
              onClick={() => reply(false)}
              className="min-h-11 rounded-xl bg-gray-100 px-4 font-semibold text-gray-800 hover:bg-gray-200"
            >
              {pick(buttonTexts.cancel, lang)}
            </button>
          )}
          <button
            ref={action}
            type="button"
            onClick={() => reply(true)}
            className={`min-h-11 rounded-xl px-4 font-semibold ${actionClass}`}
          >
            {pick(kind === 'confirm' ? (options.confirmLabel ?? buttonTexts.ok) : buttonTexts.ok, lang)}
          </button>
        </div>
      </div>
    </Dialog>
  );
}

/** What a confirm before a deletion shows as its action. */
export const deletion: ConfirmOptions = { confirmLabel: { es: 'Eliminar', en: 'Delete' }, destructive: true };
