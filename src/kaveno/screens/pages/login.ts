import { html, nothing, type TemplateResult } from 'lit';
import type { MdIconButton } from '@material/web/iconbutton/icon-button.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { icons } from '../../../elements/icons';
import { pick } from '../../../lib/locale_text';
import type { _WorkspaceState } from '../../controller/workspace';
import { LOGIN_TEXTS as TEXTS } from '../../texts/login_texts';

type Field = 'server' | 'email' | 'password' | 'code';

/** A field; its label is the sign-in text of the same name. */
interface FieldSpec {
  name: Field;
  type: string;
  /** What password managers and the phone's autofill know the field as. */
  autocomplete: string;
  placeholder?: string;
}

const FIELDS: FieldSpec[] = [
  {
    name: 'server',
    type: 'url',
    autocomplete: 'url',
    placeholder: 'https://',
  },
  {
    name: 'email',
    type: 'email',
    autocomplete: 'username',
  },
  {
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
  },
  {
    name: 'code',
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
      label=${pick(state.locale, TEXTS[spec.name])}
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
    state.head(pick(state.locale, TEXTS.heading)),
    html`<p class="line">${pick(state.locale, TEXTS.line)}</p>`,
    ...FIELDS.map(field),
    html`<md-filled-button class="sign-in" ?disabled=${state.busy} @click=${submit}
      >${pick(state.locale, TEXTS.signIn)}</md-filled-button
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
    aria-label=${pick(state.locale, TEXTS.showPassword)}
    .ariaLabelSelected=${pick(state.locale, TEXTS.hidePassword)}
    @change=${(event: Event) => {
      const button = event.target as MdIconButton;
      const field = button.closest('md-outlined-text-field');
      if (field) field.type = button.selected ? 'text' : 'password';
    }}
    >${icons.visibility()}<span slot="selected">${icons.visibilityOff()}</span></md-icon-button
  >`;
}
