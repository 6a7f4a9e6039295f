import type { Mark, Part, RuleDraft } from '../capture/rule_builder';

/** Marks the first occurrence of each text, after the previous mark. */
function marks(sample: string, parts: [Part, string][]): Mark[] {
  let from = 0;
  return parts.map(([part, text]) => {
    const start = sample.indexOf(text, from);
    if (start < 0) throw new Error(`"${text}" is not in the sample`);
    from = start + text.length;
    return { part, start, end: start + text.length };
  });
}

/** A draft of the rule "My bank" for sender MYBANK, with `parts` marked; `extra` is set over it. */
export function draft(
  sample: string,
  parts: [Part, string][],
  extra: Partial<RuleDraft> = {},
): RuleDraft {
  return {
    id: 'user-1',
    name: 'My bank',
    sender: 'MYBANK',
    sample,
    marks: marks(sample, parts),
    dateFormat: 'DMY',
    defaultCurrency: 'EGP',
    defaultType: 'expense',
    arabic: false,
    ...extra,
  };
}
