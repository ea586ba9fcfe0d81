/*
 * Turns a failed username change or role save into the sentence to show, choosing by error code
 * and falling back on the message received.
 */
import { pick, type Lang } from '../ui/i18n';
import { USERNAME_REQUIRED, USERNAME_TAKEN } from './accountService';
import {
  isAccessRefusal,
  USERNAME_METADATA_FAILED,
  USERNAME_UPDATE_FAILED,
  type BackendRefusal,
} from './profileOperations';
import { profileTexts as t } from './texts';

/** The message of a failed username change; the account service's own messages are shown as they come. */
export function usernameErrorText(error: string, lang: Lang): string {
  switch (error) {
    case USERNAME_REQUIRED:
      return pick(t.usernameRequired, lang);
    case USERNAME_TAKEN:
      return pick(t.usernameTaken, lang);
    // This text is a plain string, not a language pair, so it is returned without `pick`.
    case USERNAME_METADATA_FAILED:
      return t.usernameMetadataFailed;
    case USERNAME_UPDATE_FAILED:
      return pick(t.usernameUpdateFailed, lang);
    default:
      return error;
  }
}

/**
 * `roleSaveFailed` ends in a colon and a space, so the message is simply appended. Both texts
 * exist in Spanish only, hence no language parameter.
 */
export function roleSaveErrorText(error: BackendRefusal): string {
  return isAccessRefusal(error) ? t.roleRefusedByRules : `${t.roleSaveFailed}${error.message}`;
}
