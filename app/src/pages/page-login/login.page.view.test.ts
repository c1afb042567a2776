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
    expect(root.querySelector('[placeholder="Your email address"]')).toBeNull();

    fixture.componentInstance.showEmailForm();
    fixture.detectChanges();
    expect(root.textContent).not.toContain('CONNECTEZ-VOUS');
    expect(root.querySelector('ion-input[placeholder="Your email address"]')).not.toBeNull();
    expect(root.querySelector('.field-message')).toBeNull();

    const email = fixture.componentInstance.loginForm.controls.email;
    email.setValue('x');
    email.markAsDirty();
    email.setValue('');
    fixture.detectChanges();
    expect(root.querySelector('.field-message')?.textContent).toBe('Veuillez entrer un email valide.');
  });
});
