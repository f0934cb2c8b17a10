import { S } from '../generated/l10n';
import { getDeviceAuth, type AuthAnswer } from '../platform/device_auth';
import { showToast } from '../platform/toast';

export class AuthUtil {
  /** Asks the device to verify the user. A refusal shows "Verify failure", an error "Verify error". */
  static async authenticate(reason: string): Promise<boolean> {
    let answer: AuthAnswer;
    try {
      answer = await getDeviceAuth().authenticate(reason);
    } catch {
      answer = 'error';
    }
    if (answer === 'success') return true;
    showToast(answer === 'failure' ? S.current.Verify_failure : S.current.Verify_error);
    return false;
  }
}
