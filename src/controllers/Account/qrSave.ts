import { MSG_SAVED, type AccountController, type AccountDeps, type AccountState, type PictureSource } from './accountTypes';
import { param } from './ticketLinks';

type SaveOperations = Pick<AccountController, 'attachPicture' | 'actionSheet' | 'actionSheetDone'>;

/** "Enregistrer" of a detail's action sheet: the drawn code saved as a picture, under the ticket's id. */
export function createQrSave(deps: Pick<AccountDeps, 'photo' | 'feedback'>, state: AccountState, ticket: () => unknown): SaveOperations {
  let picture: PictureSource | undefined;
  return {
    attachPicture(source) {
      picture = source;
    },
    actionSheet() {
      state.actionSheetOpen = true;
    },
    async actionSheetDone(choice) {
      state.actionSheetOpen = false;
      if (choice !== 'save' || !deps.photo) return;
      const png = picture ? await picture() : undefined;
      if (!png) return;
      const result = await deps.photo.save(png, `kalendo-billet-${param(ticket()) || 'qr'}.png`);
      if (result.ok) await deps.feedback.systemMessage(MSG_SAVED);
      // Dismissing the share sheet is the user's choice, not a failure to report.
      else if (!result.cancelled) await deps.feedback.systemMessage(result.error);
    },
  };
}
