import inter400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import inter500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import inter700 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import kufiArabic400 from '@fontsource/noto-kufi-arabic/files/noto-kufi-arabic-arabic-400-normal.woff2?url';
import kufiArabic500 from '@fontsource/noto-kufi-arabic/files/noto-kufi-arabic-arabic-500-normal.woff2?url';
import kufiArabic700 from '@fontsource/noto-kufi-arabic/files/noto-kufi-arabic-arabic-700-normal.woff2?url';
import kufiLatin400 from '@fontsource/noto-kufi-arabic/files/noto-kufi-arabic-latin-400-normal.woff2?url';
import kufiLatin500 from '@fontsource/noto-kufi-arabic/files/noto-kufi-arabic-latin-500-normal.woff2?url';
import kufiLatin700 from '@fontsource/noto-kufi-arabic/files/noto-kufi-arabic-latin-700-normal.woff2?url';

const ARABIC_RANGE = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+FB50-FDFF, U+FE70-FEFF, U+200C-200E';
const LATIN_RANGE = 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+2000-206F, U+20AC, U+2212';

/**
 * Registers the bundled fonts under the family names the theme uses; each family covers Latin
 * and Arabic script by `unicode-range`, whichever the interface language.
 */
export function registerFonts(fonts: FontFaceSet): void {
  const faces: [string, string, string, string][] = [
    ['Kufi', kufiArabic400, '400', ARABIC_RANGE],
    ['Kufi', kufiArabic500, '500', ARABIC_RANGE],
    ['Kufi', kufiArabic700, '700', ARABIC_RANGE],
    ['Kufi', kufiLatin400, '400', LATIN_RANGE],
    ['Kufi', kufiLatin500, '500', LATIN_RANGE],
    ['Kufi', kufiLatin700, '700', LATIN_RANGE],
    ['Inter', inter400, '400', LATIN_RANGE],
    ['Inter', inter500, '500', LATIN_RANGE],
    ['Inter', inter700, '700', LATIN_RANGE],
    // Inter has no Arabic letters: Arabic names in the English interface take Kufi's.
    ['Inter', kufiArabic400, '400', ARABIC_RANGE],
    ['Inter', kufiArabic500, '500', ARABIC_RANGE],
    ['Inter', kufiArabic700, '700', ARABIC_RANGE],
  ];
  for (const [family, url, weight, unicodeRange] of faces) {
    fonts.add(new FontFace(family, `url(${url}) format('woff2')`, { weight, unicodeRange }));
  }
}
