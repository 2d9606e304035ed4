import type { AppContext } from './context';

export interface LogoutCtrl {
  /** Runs on every entry of the state, not only when it is built. */
  enter(): void;
}

export function createLogoutCtrl(ctx: Pick<AppContext, 'services' | 'nav'>): LogoutCtrl {
  return {
    enter() {
      // The login screen shows at once, built anew; the server's answer is not waited for. Nothing
      // of the user who left stays kept, and the address of the screen left is replaced.
      void ctx.services.login.logout();
      ctx.nav.forgetScreens();
      void ctx.nav.go('login', {}, { replace: true });
    },
  };
}
