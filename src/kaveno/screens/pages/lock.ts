import { html, type TemplateResult } from 'lit';
import { icons } from '../../../elements/icons';
import { pick } from '../../../lib/locale_text';
import type { _WorkspaceState } from '../../controller/workspace';
import { LOCK_SCREEN_TEXTS as TEXTS } from '../../texts/lock_texts';
import { privateField } from '../../../elements/private_field';

/** The lock screen shown at start while the app lock is closed. */
export function lockScreen(state: _WorkspaceState): TemplateResult[] {
  const say = (name: keyof typeof TEXTS) => pick(state.locale, TEXTS[name]);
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
            ${privateField('lockSecret')}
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
