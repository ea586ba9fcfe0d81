// A risk's status as a chip: an icon and the status's name, so that it never rests on colour alone.
import { BadgeCheck, CircleCheck, CircleDot, CircleX, Send, type LucideIcon } from 'lucide-react';
import { pick, type Lang } from '../ui/i18n';
import { followUpTexts } from './followUpTexts';
import { statusTexts, type RiskStatus } from './riskStatus';

// The colours live in monitoring.css, which loads with this tab: the app-wide stylesheet is HOME's too.
const ICONS: Record<RiskStatus, LucideIcon> = {
  nuevo: CircleDot,
  verificado: BadgeCheck,
  remitido: Send,
  resuelto: CircleCheck,
  descartado: CircleX,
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
  const Icon = ICONS[status];
  return (
    <span
      data-testid="risk-status"
      data-status={status}
      className={`risk-chip ${size === 'md' ? 'risk-chip-md' : ''}`}
    >
      <Icon aria-hidden="true" className="risk-chip-icon" />
      <span className="sr-only">{pick(followUpTexts.statusOf, lang)}: </span>
      <span className="risk-chip-text">{pick(statusTexts[status], lang)}</span>
    </span>
  );
}
