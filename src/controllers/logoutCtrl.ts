import type { AppContext } from '../core/app';

export interface LogoutCtrl {
  /** Runs on every entry of the state, not only when it is built. */
  enter(): void;
}

export function createLogoutCtrl(ctx: AppContext): LogoutCtrl {
  return {
    enter() {
      void ctx.services.login.logout();
      void ctx.nav.go('login');
    },
  };
}
