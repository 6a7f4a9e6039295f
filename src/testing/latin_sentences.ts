/**
 * Latin-script sentences in a text shown in the Arabic interface: a run of three or more Latin
 * words. Names, codes and numbers stand alone or in pairs ("Cash", "EGP 250", "Mart Cairo"), so a
 * run that long is a sentence left untranslated. E-mail addresses, URLs, currency codes and the
 * app's own name are not words of a sentence, and they break no run either.
 */
export function latinSentences(text: string): string[] {
  const found: string[] = [];
  let run: string[] = [];
  const end = () => {
    if (run.length >= 3) found.push(run.join(' '));
    run = [];
  };
  for (const token of text.split(/\s+/)) {
    if (token === '' || ALLOWED.some((pattern) => pattern.test(token))) continue;
    if (LATIN_WORD.test(token)) run.push(token);
    else end();
  }
  end();
  return found;
}

// A word of Latin letters, with the punctuation a sentence puts around it.
const LATIN_WORD = /^[("“'«]*[A-Za-z][A-Za-z'’-]*[.,:;!?)"”'»]*$/;

const ALLOWED = [
  /^[^\s@]+@[^\s@]+\.[^\s@]+$/, // an e-mail address
  /^[a-z][a-z0-9+.-]*:\/\/\S+$/i, // a URL
  /^\(?[A-Z]{3}\)?[.,:;]?$/, // a currency code, or any three capitals
  /^KAVENO[.,:;]?$/i,
];
