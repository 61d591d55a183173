import type { NavContext } from '../router/navigation';

// The login router; filled in with the carrier login flow.
export class Util_Login {
  static async goComplexLogin(
    _canJVerify: boolean | undefined,
    _context: NavContext,
    _options?: { userCancelToDirectLogin?: boolean },
  ): Promise<void> {}
}
