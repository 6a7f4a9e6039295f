/** What a form page sends when it closes: saved, or left with nothing sent. */
export function formPageClosed(saved: boolean): CustomEvent<{ saved: boolean }> {
  return new CustomEvent<{ saved: boolean }>('item-form-closed', {
    detail: { saved },
    bubbles: true,
    composed: true,
  });
}
