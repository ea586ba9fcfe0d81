import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Bot, Loader2, SendHorizontal, Sparkles, UserRound } from 'lucide-react';
import { SELF_SCROLLING_SCREEN } from '../platform/layout';
import { useLanguage } from '../platform/LanguageContext';
import { pick } from '../ui/i18n';
import { MAX_QUESTION_CHARS } from '../../supabase/functions/_shared/aiMessages';
import { askAssistant } from './aiClient';
import { replyFor } from './chatReplies';
import { chatTexts } from './texts';

export interface ChatMessage {
  role: 'user' | 'bot';
  text: string;
}

function Badge({ author }: { author: ChatMessage['role'] }) {
  const Icon = author === 'user' ? UserRound : Bot;
  return (
    <span
      aria-hidden="true"
      className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-full shadow-md ${
        author === 'user' ? 'btn-forest' : 'border border-white/70 bg-white/90 text-forest-700'
      }`}
    >
      <Icon className="h-5 w-5" />
    </span>
  );
}

/** Room kept above the latest question once it is scrolled to the top: the list fades in its first pixels. */
const QUESTION_MARGIN = 16;

// The bubbles' backgrounds are solid enough that no part of the wetland picture behind them takes their
// text below the AA contrast ratio.
const BOT_BUBBLE = 'border border-green-900/10 bg-white text-forest-950';

/** The CHAT tab: questions to Sirel, each sent alone, with the answers below them. */
export function ChatScreen() {
  const { lang } = useLanguage();
  // The greeting keeps the language of the first showing, like every message once written.
  const [conversation, setConversation] = useState<ChatMessage[]>(() => [
    { role: 'bot', text: pick(chatTexts.greeting, lang) },
  ]);
  const [inputText, setInputText] = useState('');
  const [isSending, setIsSending] = useState(false);
  // The state flag redraws; the ref blocks a second send that arrives before the redraw.
  const sending = useRef(false);
  const shown = useRef(true);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      // An answer that arrives after the tab was left is dropped.
      shown.current = false;
    };
  }, []);

  // The list scrolls inside itself (smoothly, by its style), so the header and the top bar stay put.
  // The latest question goes to the top of the list, with what Sirel says below it: an answer longer
  // than the screen is then read from its start, not from its end.
  useEffect(() => {
    const element = list.current;
    const question = element?.querySelector<HTMLElement>('[data-question="latest"]');
    if (element && question) element.scrollTop = question.offsetTop - QUESTION_MARGIN;
  }, [conversation]);

  async function send() {
    const question = inputText.trim();
    if (question === '' || sending.current) return;
    // Summaries speak the language of the question, even if the language changes meanwhile.
    const code = lang === 'en' ? 'en' : 'es';
    sending.current = true;
    setInputText('');
    setConversation((messages) => [...messages, { role: 'user', text: question }]);
    setIsSending(true);
    let reply: string;
    try {
      reply = replyFor(await askAssistant(question, code), code);
    } catch {
      reply = pick(chatTexts.failureSummary, code);
    }
    if (!shown.current) return;
    setConversation((messages) => [...messages, { role: 'bot', text: reply }]);
    sending.current = false;
    setIsSending(false);
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    void send();
  }

  const canSend = !isSending && inputText.trim() !== '';
  const latestQuestion = conversation.map((message) => message.role).lastIndexOf('user');

  return (
    <section aria-labelledby="chat-title" className="flex flex-col px-4 pt-2" style={SELF_SCROLLING_SCREEN}>
      <header className="forest-card animate-fade-in-up flex shrink-0 items-center gap-3 rounded-3xl p-4">
        <span
          aria-hidden="true"
          className="flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-white/15 ring-1 ring-white/25"
        >
          <Sparkles className="h-6 w-6" />
        </span>
        <div className="min-w-0">
          <h1 id="chat-title" className="text-lg leading-tight font-bold">
            {pick(chatTexts.title, lang)}
          </h1>
          <p className="mt-0.5 text-xs text-green-100">{pick(chatTexts.poweredBy, lang)}</p>
        </div>
      </header>

      <div
        ref={list}
        // A region that scrolls by itself must take the focus, or keyboard users could not scroll it.
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
        tabIndex={0}
        role="log"
        aria-label={pick(chatTexts.conversation, lang)}
        className="animate-fade-in-up no-scrollbar relative mt-3 flex min-h-0 flex-1 scroll-smooth flex-col gap-3 overflow-y-auto pt-3 [mask-image:linear-gradient(to_bottom,transparent,black_14px)]"
      >
        {conversation.map((message, index) => (
          <div
            key={index}
            data-question={index === latestQuestion ? 'latest' : undefined}
            className={`flex items-end gap-2 ${message.role === 'user' ? 'flex-row-reverse' : ''}`}
          >
            <Badge author={message.role} />
            <p
              data-role={message.role}
              className={`max-w-[78%] rounded-2xl px-4 py-2.5 text-[0.94rem] leading-relaxed break-words whitespace-pre-wrap shadow-sm ${
                message.role === 'user' ? 'forest-card rounded-br-md' : `${BOT_BUBBLE} rounded-bl-md`
              }`}
            >
              {message.text}
            </p>
          </div>
        ))}
        {isSending && (
          <div className="flex items-end gap-2" role="status">
            <Badge author="bot" />
            <p
              className={`${BOT_BUBBLE} flex items-center gap-2 rounded-2xl rounded-bl-md px-4 py-2.5 text-sm shadow-sm`}
            >
              <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
              {pick(chatTexts.thinking, lang)}
            </p>
          </div>
        )}
        {/* Free space after the last bubble, so every bubble can be scrolled clear of the input bar,
            and the latest question can reach the list's top however short its answer. */}
        <div aria-hidden="true" className="shrink-0" style={{ height: 'max(220px, calc(100% - 4rem))' }} />
      </div>

      <form
        onSubmit={onSubmit}
        className="fixed inset-x-0 z-30 mx-auto w-full max-w-[28rem] px-4"
        style={{ bottom: 'calc(88px + env(safe-area-inset-bottom))' }}
      >
        <div className="glass-card flex items-center gap-2 rounded-full py-1.5 pr-1.5 pl-4 focus-within:ring-2 focus-within:ring-green-600/40">
          <input
            type="text"
            value={inputText}
            onChange={(event) => setInputText(event.target.value)}
            placeholder={pick(chatTexts.placeholder, lang)}
            aria-label={pick(chatTexts.question, lang)}
            maxLength={MAX_QUESTION_CHARS}
            enterKeyHint="send"
            autoComplete="off"
            className="min-w-0 flex-1 bg-transparent py-2 text-[0.95rem] text-forest-950 placeholder:text-forest-800/60 focus:outline-none"
          />
          <button
            type="submit"
            disabled={!canSend}
            aria-label={pick(chatTexts.send, lang)}
            className="btn-forest flex h-10 w-10 shrink-0 items-center justify-center rounded-full"
          >
            <SendHorizontal aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
      </form>
    </section>
  );
}
