import { html, type TemplateResult } from 'lit';
import { icons } from '../../../elements/icons';
import type { _WorkspaceState } from '../../controller/workspace';

const TEXTS = {
  heading: ['Kaveno is locked', 'كافينو مقفل'],
  passphraseLine: ['Enter your PIN or passphrase.', 'أدخل الرمز أو عبارة المرور.'],
  passkeyLine: ["Open it with this device's passkey.", 'افتحه بمفتاح المرور في هذا الجهاز.'],
  field: ['PIN or passphrase', 'الرمز أو عبارة المرور'],
  unlock: ['Unlock', 'فتح'],
  passkey: ['Unlock with passkey', 'الفتح بمفتاح المرور'],
  forgot: ['Forgot it? Sign out', 'نسيته؟ تسجيل الخروج'],
} as const;

/** The lock screen shown at start while the app lock is closed. */
export function lockScreen(state: _WorkspaceState): TemplateResult[] {
  const say = (name: keyof typeof TEXTS) => state.t(TEXTS[name][0], TEXTS[name][1]);
  const passkey = state.lockSetting?.method === 'passkey';
  const submit = (event: Event) => {
    const field = (event.currentTarget as HTMLElement)
      .closest('.page')
      ?.querySelector<HTMLInputElement & HTMLElement>('md-outlined-text-field.lock-secret');
    const secret = field?.value ?? '';
    if (field) field.value = '';
    void state.run(() => state.unlock(secret));
  };
  return [
    state.head(say('heading')),
    html`<p class="line">${say(passkey ? 'passkeyLine' : 'passphraseLine')}</p>`,
    passkey
      ? html`<md-filled-button
          class="unlock-passkey"
          ?disabled=${state.busy}
          @click=${() => state.run(() => state.unlock(null))}
          ><span slot="icon">${icons.passkey()}</span>${say('passkey')}</md-filled-button
        >`
      : html`<md-outlined-text-field
            class="lock-secret"
            label=${say('field')}
            type="password"
            autocomplete="off"
            inputmode=${state.lockSetting?.pin ? 'numeric' : 'text'}
            @keydown=${(event: KeyboardEvent) => {
              if (event.key === 'Enter' && !state.busy) submit(event);
            }}
          ></md-outlined-text-field>
          <md-filled-button class="unlock" ?disabled=${state.busy} @click=${submit}
            >${say('unlock')}</md-filled-button
          >`,
    html`<md-text-button
      class="forgot"
      ?disabled=${state.busy}
      @click=${() => state.run(() => state.forgotLock())}
      >${say('forgot')}</md-text-button
    >`,
  ];
}
