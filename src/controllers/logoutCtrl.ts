import type { AppContext } from '../core/app';

export interface LogoutCtrl {
  /** Runs on every entry of the state, not only when it is built. */
  enter(): void;
}

export function createLogoutCtrl(ctx: Pick<AppContext, 'services' | 'nav'>): LogoutCtrl {
  return {
    enter() {
      // The login screen shows at once; the server's answer is not waited for.
      void ctx.services.login.logout();
      void ctx.nav.go('login');
    },
  };
}
