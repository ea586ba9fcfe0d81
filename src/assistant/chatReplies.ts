import { pick } from '../ui/i18n';
import { NOT_CONFIGURED_MARKS, chatTexts } from './texts';

/**
 * What the chat shows for an answer: the not-connected summary, in the question's language,
 * for an empty answer or the not-configured one (recognised in either language); any other
 * answer, the client's error messages included, as it is.
 */
export function replyFor(answer: string, lang: string): string {
  if (answer === '' || NOT_CONFIGURED_MARKS.some((mark) => answer.includes(mark))) {
    return pick(chatTexts.notConnectedSummary, lang);
  }
  return answer;
}
