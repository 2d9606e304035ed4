/**
 * In place of a list's empty text when its load got no answer and the phone holds nothing of it:
 * the list is not known to be empty.
 */
export const MSG_LIST_NOT_KEPT = "Hors ligne : cette liste n'a pas encore été enregistrée sur ce téléphone.";
