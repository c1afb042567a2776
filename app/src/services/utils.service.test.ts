import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/fake-overlays';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { UtilsService } from './utils.service';

describe('UtilsService feedback', () => {
  let app: TestApp;
  let utils: UtilsService;

  beforeEach(() => {
    app = setUpTestApp();
    utils = TestBed.inject(UtilsService);
  });

  afterEach(() => vi.useRealTimers());

  it('alert with a message only has an empty title and one "Ok" button of role "ok"', async () => {
    await utils.alert('Bonjour');
    const alert = app.alerts.last!;
    expect(alert.onScreen).toBe(true);
    expect(alert.options.header).toBe('');
    expect(alert.options.message).toBe('Bonjour');
    expect(alert.options.buttons).toEqual([{ text: 'Ok', role: 'ok', handler: undefined }]);
  });

  it('alert takes a title, a button text and a handler that runs when the button is pressed', async () => {
    const handler = vi.fn();
    await utils.alert('Message', 'Titre', 'Quitter', handler);
    const alert = app.alerts.last!;
    expect(alert.options.header).toBe('Titre');
    await alert.press('Quitter');
    expect(handler).toHaveBeenCalledOnce();
    expect(alert.onScreen).toBe(false);
  });

  it('error has no title, the danger style, and one "Ok" of cancel role that runs its handler and closes', async () => {
    const handler = vi.fn();
    await utils.error('Échec', handler);
    const alert = app.alerts.last!;
    expect(alert.options.header).toBeUndefined();
    expect(alert.options.cssClass).toBe('text-danger');
    expect(alert.options.buttons).toMatchObject([{ text: 'Ok', role: 'cancel', cssClass: 'text-danger' }]);
    await alert.press('Ok');
    expect(handler).toHaveBeenCalledOnce();
    expect(alert.onScreen).toBe(false);
  });

  it('presentLoading without arguments shows "Veuillez patienter ..." and closes by itself after 10000 ms', async () => {
    vi.useFakeTimers();
    await utils.presentLoading();
    const loading = app.loadings.last!;
    expect(loading.options).toEqual({ message: 'Veuillez patienter ...', duration: 10000 });
    expect(loading.onScreen).toBe(true);
    vi.advanceTimersByTime(9999);
    expect(loading.onScreen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loading.onScreen).toBe(false);
  });

  it('remembers one overlay: after two presentLoading, hideLoading closes the second and the first waits for its time limit', async () => {
    vi.useFakeTimers();
    void utils.presentLoading('Premier');
    void utils.presentLoading('Second');
    await utils.hideLoading();
    const [first, second] = [app.loadings.nth(0), app.loadings.nth(1)];
    expect(second.onScreen).toBe(false);
    expect(first.onScreen).toBe(true);
    await utils.hideLoading();
    expect(first.onScreen).toBe(true);
    vi.advanceTimersByTime(10000);
    expect(first.onScreen).toBe(false);
  });

  it('hideLoading right after presentLoading still closes the overlay', async () => {
    void utils.presentLoading();
    await utils.hideLoading();
    await settle();
    expect(app.loadings.last!.presented).toBe(true);
    expect(app.loadings.last!.onScreen).toBe(false);
  });

  it('hideLoading with nothing remembered does nothing', async () => {
    await expect(utils.hideLoading()).resolves.toBeUndefined();
    expect(app.loadings.created).toHaveLength(0);
  });

  it('presentToast with a message only shows it at the top for 3000 ms without a close button', async () => {
    await utils.presentToast('Enregistré');
    expect(app.toasts.last!.options).toEqual({ message: 'Enregistré', duration: 3000, position: 'top', buttons: [] });
  });

  it('presentToast can show an "OK" close button at the bottom', async () => {
    await utils.presentToast('Nouveau message', 20000, true, 'bottom');
    expect(app.toasts.last!.options).toEqual({
      message: 'Nouveau message',
      duration: 20000,
      position: 'bottom',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  });
});
