/*
 * Drives the alert queue, the loading overlay, the system message box and the badge number through
 * their visible state. Each test that needs a ReactiveFeedback builds its own, so no state carries
 * over, and the function given to the constructor receives the text of a system message.
 */
import { describe, expect, it } from 'vitest';
import { ReactiveFeedback } from '../../src/core/feedback';
import { badgeValue } from '../../src/core/rootState';

describe('alerts and the overlay', () => {
  it('shows alerts raised together one after another, none lost', () => {
    const f = new ReactiveFeedback(() => undefined);
    f.showAlert('Ce ticket a déjà été scanné !', 'red');
    f.showAlert('Scanner réinitialisé !', 'green');
    f.showAlert('Troisième', 'blue');
    const shown: string[] = [];
    // closeAlert must take the front alert out each time round; if it left it in place, this loop
    // would not end.
    while (f.state.alerts[0]) {
      shown.push(`${f.state.alerts[0].color}:${f.state.alerts[0].message}`);
      f.closeAlert();
    }
    expect(shown).toEqual(['red:Ce ticket a déjà été scanné !', 'green:Scanner réinitialisé !', 'blue:Troisième']);
  });

  it('keeps one overlay: showing again replaces the text, one hide removes it', () => {
    const f = new ReactiveFeedback(() => undefined);
    f.showLoading('Authentification en cours...');
    f.showLoading('Chargement...');
    expect(f.state.loading).toEqual({ visible: true, text: 'Chargement...' });
    f.hideLoading();
    expect(f.state.loading.visible).toBe(false);
  });

  it('completes the system message box once it is closed', async () => {
    const shown: string[] = [];
    const f = new ReactiveFeedback((t) => shown.push(t));
    await f.systemMessage("Erreur lors de l'inscription.");
    expect(shown).toEqual(["Erreur lors de l'inscription."]);
  });

  // A negative count is raised to 0, while NaN becomes undefined just like an absent count.
  it.each([
    [undefined, undefined],
    [3, 3],
    [0, 0],
    [-2, 0],
    [Number.NaN, undefined],
  ])('shows the badge %s as %s', (n, shown) => {
    expect(badgeValue(n)).toBe(shown);
  });
});
