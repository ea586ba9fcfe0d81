import { Component, Fragment, useId, type ErrorInfo, type ReactNode } from 'react';
import { CloudOff, RotateCw, X } from 'lucide-react';
import { pick } from '../ui/i18n';
import { useEscapeKey } from '../ui/useEscapeKey';
import { useLanguage } from '../platform/LanguageContext';
import { retryFailedScreens, ScreenLoadError } from './lazyScreen';
import { shellTexts as t } from './texts';

interface Props {
  children: ReactNode;
  /** Given for an overlay (the profile panel): its failure card then covers the frame and can be closed. */
  onClose?: () => void;
}

interface State {
  failed: boolean;
  /** Only a new page can load the failed piece (see ScreenLoadError). */
  needsNewPage: boolean;
  /** Bumped by every retry, so that the failed piece is drawn anew and fetches its file again. */
  attempt: number;
}

/**
 * Keeps a screen that cannot be fetched or drawn from taking the whole app down: the failed piece
 * gives way to a card with a retry, and the top bar, the navigation and the other tabs keep working.
 */
export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false, needsNewPage: false, attempt: 0 };
  /** Set by the retry button, so that a retry that cannot succeed in this page goes on in a new one. */
  private retrying = false;

  constructor(props: Props) {
    super(props);
    // A newly shown tab (or a newly opened panel) fetches again what failed before.
    retryFailedScreens();
  }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, needsNewPage: error instanceof ScreenLoadError && error.needsNewPage };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo) {
    // A file that cannot be fetched is a matter of the connection or of a new deployment; anything else is
    // a fault of the screen.
    if (error instanceof ScreenLoadError) console.warn('No se pudo cargar la pantalla:', error.cause);
    else console.error('Error al mostrar la pantalla:', error);
    if (this.retrying && this.state.needsNewPage) window.location.reload();
    this.retrying = false;
  }

  private retry = () => {
    if (this.state.needsNewPage) {
      window.location.reload();
      return;
    }
    this.retrying = true;
    retryFailedScreens();
    this.setState(({ attempt }) => ({ failed: false, needsNewPage: false, attempt: attempt + 1 }));
  };

  render() {
    if (this.state.failed) {
      return <SectionFailure onRetry={this.retry} onClose={this.props.onClose} />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function SectionFailure({ onRetry, onClose }: { onRetry: () => void; onClose?: () => void }) {
  const { lang } = useLanguage();
  const id = useId();
  // Over the frame, the card closes with Escape like the panel it stands in for.
  useEscapeKey(onClose);
  const card = (
    <div
      role={onClose ? 'dialog' : 'alert'}
      aria-modal={onClose ? true : undefined}
      aria-labelledby={`${id}-title`}
      className="glass-card animate-fade-in-up relative w-full rounded-3xl p-6 text-center"
    >
      {onClose && (
        <button
          type="button"
          onClick={onClose}
          aria-label={pick(t.closeSection, lang)}
          className="absolute top-3 right-3 flex h-10 w-10 items-center justify-center rounded-full bg-green-900/5 text-forest-800 transition hover:bg-green-900/10"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
      )}
      <div className="mx-auto mb-4 flex h-14 w-14 items-center justify-center rounded-2xl bg-amber-100 text-amber-800">
        <CloudOff aria-hidden="true" className="h-7 w-7" />
      </div>
      <h2 id={`${id}-title`} className="text-lg font-bold text-forest-900">
        {pick(t.sectionFailed, lang)}
      </h2>
      <button
        type="button"
        onClick={onRetry}
        className="btn-forest mx-auto mt-5 flex items-center justify-center gap-2 rounded-2xl px-5 py-3 font-semibold"
      >
        <RotateCw aria-hidden="true" className="h-5 w-5" />
        {pick(t.retry, lang)}
      </button>
    </div>
  );

  if (!onClose) return <div className="px-4 pt-4">{card}</div>;
  // Not the shared Dialog: this card is what shows when a file failed to load, so it lives in the shell's
  // first file, and the dialog's code there would be carried by every first load.
  return (
    <div className="fixed inset-0 z-50 flex justify-center bg-forest-950/45 px-3 pt-[calc(env(safe-area-inset-top)+12px)] backdrop-blur-sm">
      <div className="w-full max-w-[28rem] self-start">{card}</div>
    </div>
  );
}
