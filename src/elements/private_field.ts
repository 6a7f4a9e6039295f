import { noChange } from 'lit';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';

// The browser's form history keeps what was typed in plain text in the profile, keyed by the
// field's name, and its address heuristics look at names such as "amount" or "name" even when
// autocomplete is off. A field holding account data therefore turns autocomplete off and
// carries a name drawn afresh for each page, which tells the browser nothing. `data-field`
// keeps the field's own name for styles and tests.

const drawn = new Map<string, string>();

/** The name `field` carries on this page: random, and the same for the page's life. */
export function fieldName(field: string): string {
  let name = drawn.get(field);
  if (!name) {
    const bytes = crypto.getRandomValues(new Uint8Array(8));
    name = `f${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
    drawn.set(field, name);
  }
  return name;
}

class PrivateField extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('privateField goes on an element.');
  }

  render(_field: string): unknown {
    return noChange;
  }

  override update(part: ElementPart, [field]: [string]): unknown {
    const element = part.element as HTMLElement;
    if (element.dataset.field !== field) {
      element.dataset.field = field;
      element.setAttribute('name', fieldName(field));
    }
    element.setAttribute('autocomplete', 'off');
    return noChange;
  }
}

/** On a text field holding account data: no form history, no name the browser can read. */
export const privateField = directive(PrivateField);
