/**
 * A Content-Disposition that makes the browser save the file under its label (RFC 6266): a
 * plain ASCII name for old readers and the exact name in UTF-8 for the rest. The label is
 * already free of controls and slashes; quotes and backslashes are dropped from the plain one.
 */
export function attachmentDisposition(label: string): string {
  const plain = label.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const exact = encodeURIComponent(label).replace(
    /['()*]/g,
    (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}
