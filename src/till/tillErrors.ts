import type { ServiceError } from '../data/services';
import { t } from '../i18n';
import { errorText } from '../ui/errorText';

/** The till's own failures in the shop's language; the service's as errorText words them. */
export function tillErrorText(e: unknown): string {
  const code = (e as ServiceError | null)?.code;
  if (code === 'waiting-changes') return t('till.errors.waitingChanges');
  if (code === 'no-staff-list') return t('till.errors.noStaffList');
  return errorText(e);
}
