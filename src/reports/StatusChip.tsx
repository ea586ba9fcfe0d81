// A risk's status as a chip: an icon and the status's name, so that it never rests on colour alone.
import { BadgeCheck, CircleCheck, CircleDot, CircleX, Send, type LucideIcon } from 'lucide-react';
import { pick, type Lang } from '../ui/i18n';
import { followUpTexts } from './followUpTexts';
import { statusTexts, type RiskStatus } from './riskStatus';

const LOOK: Record<RiskStatus, { Icon: LucideIcon; tone: string }> = {
  nuevo: { Icon: CircleDot, tone: 'bg-amber-100 text-amber-900 ring-amber-300' },
  verificado: { Icon: BadgeCheck, tone: 'bg-sky-100 text-sky-900 ring-sky-300' },
  remitido: { Icon: Send, tone: 'bg-violet-100 text-violet-900 ring-violet-300' },
  resuelto: { Icon: CircleCheck, tone: 'bg-emerald-100 text-emerald-900 ring-emerald-300' },
  descartado: { Icon: CircleX, tone: 'bg-gray-200 text-gray-800 ring-gray-300' },
};

export function StatusChip({
  status,
  lang,
  size = 'sm',
}: {
  status: RiskStatus;
  lang: Lang;
  size?: 'sm' | 'md';
}) {
  const { Icon, tone } = LOOK[status];
  return (
    <span
      data-testid="risk-status"
      data-status={status}
      className={`inline-flex max-w-full items-center gap-1 rounded-full font-semibold ring-1 ${tone} ${
        size === 'md' ? 'px-2.5 py-1 text-sm' : 'px-2 py-0.5 text-[11px]'
      }`}
    >
      <Icon aria-hidden="true" className={size === 'md' ? 'h-4 w-4 shrink-0' : 'h-3.5 w-3.5 shrink-0'} />
      <span className="sr-only">{pick(followUpTexts.statusOf, lang)}: </span>
      <span className="min-w-0 break-words">{pick(statusTexts[status], lang)}</span>
    </span>
  );
}
