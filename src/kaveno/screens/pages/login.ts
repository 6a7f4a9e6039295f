import { html, nothing, type TemplateResult } from 'lit';
import type { MdIconButton } from '@material/web/iconbutton/icon-button.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { icons } from '../../../elements/icons';
import type { _WorkspaceState } from '../../controller/workspace';

type Field = 'server' | 'email' | 'password' | 'code';

interface FieldSpec {
  name: Field;
  english: string;
  arabic: string;
  type: string;
  /** What password managers and the phone's autofill know the field as. */
  autocomplete: string;
  placeholder?: string;
}

const FIELDS: FieldSpec[] = [
  {
    name: 'server',
    english: 'Kaveno server URL',
    arabic: 'عنوان خادم كافينو',
    type: 'url',
    autocomplete: 'url',
    placeholder: 'https://',
  },
  {
    name: 'email',
    english: 'Email',
    arabic: 'البريد الإلكتروني',
    type: 'email',
    autocomplete: 'username',
  },
  {
    name: 'password',
    english: 'Password',
    arabic: 'كلمة المرور',
    type: 'password',
    autocomplete: 'current-password',
  },
  {
    name: 'code',
    english: 'Authenticator code, if enabled',
    arabic: 'رمز التحقق إن كان مفعلاً',
    type: 'text',
    autocomplete: 'one-time-code',
  },
];

/**
 * Rows of the sign-in page; `initialServer` is the server text when the page was opened.
 * What is typed runs left to right, while labels and the eye button follow the interface.
 */
export function login(state: _WorkspaceState, initialServer: string): TemplateResult[] {
  const submit = () => state.run(() => state.signIn());
  // Only the field's own events count: the show-password button inside it sends some too.
  const own = (event: Event) => event.target === event.currentTarget;
  const field = (spec: FieldSpec) =>
    html`<md-outlined-text-field
      name=${spec.name}
      label=${state.t(spec.english, spec.arabic)}
      type=${spec.type}
      value=${spec.name === 'server' ? initialServer : ''}
      placeholder=${spec.placeholder ?? nothing}
      text-direction="ltr"
      autocomplete=${spec.autocomplete}
      autocapitalize="off"
      autocorrect="off"
      spellcheck="false"
      inputmode="text"
      @input=${(event: Event) => {
        if (own(event)) state.setField(spec.name, (event.target as MdOutlinedTextField).value);
      }}
      @keydown=${(event: KeyboardEvent) => {
        if (own(event) && event.key === 'Enter' && !event.isComposing) void submit();
      }}
      >${spec.name === 'password' ? showPassword(state) : nothing}</md-outlined-text-field
    >`;
  return [
    state.head(state.t('Connect to your ledger', 'اتصل بدفتر حساباتك')),
    html`<p class="line">
      ${state.t(
        'Use the same confirmed account as the Kaveno website.',
        'استخدم الحساب المؤكد نفسه على موقع كافينو.',
      )}
    </p>`,
    ...FIELDS.map(field),
    html`<md-filled-button class="sign-in" ?disabled=${state.busy} @click=${submit}
      >${state.t('Sign in', 'دخول')}</md-filled-button
    >`,
  ];
}

/**
 * The eye button at the end of the password field: shows or hides what was typed. The label
 * for the pressed state is set as a property: as an attribute it reads as an unknown ARIA one.
 */
function showPassword(state: _WorkspaceState): TemplateResult {
  return html`<md-icon-button
    slot="trailing-icon"
    class="show-password"
    toggle
    aria-label=${state.t('Show password', 'إظهار كلمة المرور')}
    .ariaLabelSelected=${state.t('Hide password', 'إخفاء كلمة المرور')}
    @change=${(event: Event) => {
      const button = event.target as MdIconButton;
      const field = button.closest('md-outlined-text-field');
      if (field) field.type = button.selected ? 'text' : 'password';
    }}
    >${icons.visibility()}<span slot="selected">${icons.visibilityOff()}</span></md-icon-button
  >`;
}
