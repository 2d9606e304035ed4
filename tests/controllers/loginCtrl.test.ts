/*
 * Emits the sign-in confirmation on a scripted application and checks, for each role, which list
 * requests have already left and which screen is current once everything settles.
 */
import { describe, expect, it } from 'vitest';
import { createLoginCtrl } from '../../src/controllers/loginCtrl';
import { AUTH_LOGIN_CONFIRMED } from '../../src/core/events';
import { settle, testApp } from '../fixtures';

describe('a confirmed sign-in', () => {
  it.each([
    ['a customer', 'null', ['http://127.0.0.1:8080/api/billets/t/pays/sn'], 'tabsController.homePage'],
    ['staff', 'ROLE_CONTROLEUR', [], 'tabsController.soldeScan'],
  ])('of %s asks for the home screen’s list before that screen is built only for a customer', async (_who, role, lists, screen) => {
    const a = testApp({ authorizationToken: 't', idUser: '7', role });
    a.net.on('/api/', { json: [] });
    a.ctx.store.setUserLocation('SN');
    const ctrl = createLoginCtrl(a.ctx);
    // Nothing is awaited between this emit and the first expectation, so a list request put off to
    // a later microtask would be missed.
    a.ctx.events.emit(AUTH_LOGIN_CONFIRMED);
    // Asked in the same turn, before any screen's code could have run.
    expect(a.net.urls().filter((u) => u.includes('/api/billets/'))).toEqual(lists);
    await settle();
    expect(a.ctx.nav.current?.name).toBe(screen);
    ctrl.dispose();
  });
});
