import { html, type TemplateResult } from 'lit';
import type { _WorkspaceState } from '../workspace';

type Field = 'server' | 'email' | 'password' | 'code';

/** Rows of the sign-in page; `initialServer` is the server text when the page was opened. */
export function login(state: _WorkspaceState, initialServer: string): TemplateResult[] {
  const field = (name: Field, english: string, arabic: string, initial: string, type = 'text') =>
    html`<md-outlined-text-field
      class="ltr-field"
      name=${name}
      label=${state.t(english, arabic)}
      type=${type}
      value=${initial}
      dir="ltr"
      autocomplete="off"
      autocapitalize="off"
      autocorrect="off"
      spellcheck="false"
      inputmode="text"
      @input=${(event: Event) => state.setField(name, (event.target as HTMLInputElement).value)}
    ></md-outlined-text-field>`;
  return [
    state.head(state.t('Connect to your ledger', 'اتصل بدفتر حساباتك')),
    html`<p class="line">
      ${state.t(
        'Use the same confirmed account as the Kaveno website.',
        'استخدم الحساب المؤكد نفسه على موقع كافينو.',
      )}
    </p>`,
    field('server', 'Kaveno server URL', 'عنوان خادم كافينو', initialServer, 'url'),
    field('email', 'Email', 'البريد الإلكتروني', '', 'email'),
    field('password', 'Password', 'كلمة المرور', '', 'password'),
    field('code', 'Authenticator code, if enabled', 'رمز التحقق إن كان مفعلاً', ''),
    html`<md-filled-button
      class="sign-in"
      ?disabled=${state.busy}
      @click=${() => state.run(() => state.signIn())}
      >${state.t('Sign in', 'دخول')}</md-filled-button
    >`,
  ];
}
