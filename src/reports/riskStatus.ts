// The follow-up of a risk report: the statuses an administrator gives it, which of them count as
// open, and the texts each one is shown with.
import type { Bilingual } from '../ui/i18n';

export const RISK_STATUSES = ['nuevo', 'verificado', 'remitido', 'resuelto', 'descartado'] as const;
export type RiskStatus = (typeof RISK_STATUSES)[number];

export const OPEN_STATUSES: readonly RiskStatus[] = ['nuevo', 'verificado', 'remitido'];

export function isRiskStatus(value: unknown): value is RiskStatus {
  return typeof value === 'string' && (RISK_STATUSES as readonly string[]).includes(value);
}

/** A stored value the app does not know reads as the first status. */
export function riskStatusOf(value: string | null | undefined): RiskStatus {
  return isRiskStatus(value) ? value : 'nuevo';
}

export const isOpenStatus = (status: RiskStatus) => OPEN_STATUSES.includes(status);

export const STATUS_NOTE_LIMIT = 280;

export const statusTexts: Record<RiskStatus, Bilingual> = {
  nuevo: { es: 'Nuevo', en: 'New' },
  verificado: { es: 'Verificado', en: 'Verified' },
  remitido: { es: 'Remitido a la autoridad', en: 'Forwarded to the authority' },
  resuelto: { es: 'Resuelto', en: 'Resolved' },
  descartado: { es: 'Descartado', en: 'Dismissed' },
};

/** A risk filter of the map and list: the open risks, or every risk. */
export type RiskScope = 'open' | 'all';

/** Whether a report stays shown under the risk chips: fauna and flora always, a risk by its status. */
export function passesRiskScope(
  report: { type: string; followUp?: { status: RiskStatus } },
  scope: RiskScope,
): boolean {
  if (scope === 'all' || report.type !== 'emergency') return true;
  return isOpenStatus(report.followUp?.status ?? 'nuevo');
}
