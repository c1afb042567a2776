/*
 * Renders the login page and follows its DOM from the choice to the e-mail form, up to the first
 * field message.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../../testing/test-app';
import { LoginPage } from './login.page';

describe('LoginPage view', () => {
  it('shows the choice heading, then the e-mail form whose message appears once the field was changed', async () => {
    setUpTestApp();
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.textContent).toContain('CONNECTEZ-VOUS VIA FACEBOOK OU PAR E-MAIL');
    expect(root.querySelector('ion-input')).toBeNull();

    fixture.componentInstance.showEmailForm();
    // `byemail` is a plain field, so the DOM keeps showing the choice until change detection runs
    // again.
    fixture.detectChanges();
    expect(root.textContent).not.toContain('CONNECTEZ-VOUS');
    const inputs = [...root.querySelectorAll('ion-input')];
    expect(inputs.map((input) => input.placeholder)).toEqual([
      'Your email address',
      'Your password',
    ]);
    // The placeholder lives on the inner input only, so a search by placeholder finds one element.
    expect(inputs.some((input) => input.hasAttribute('placeholder'))).toBe(false);
    // Both fields are empty and therefore invalid already, but an unchanged field shows no
    // message.
    expect(root.querySelector('.field-message')).toBeNull();

    const email = fixture.componentInstance.loginForm.controls.email;
    email.setValue('x');
    // The dirty mark outlives the next `setValue`, so emptying the field leaves it both changed
    // and invalid, which brings up the message.
    email.markAsDirty();
    email.setValue('');
    fixture.detectChanges();
    expect(root.querySelector('.field-message')?.textContent).toBe(
      'Veuillez entrer un email valide.',
    );
  });
});
