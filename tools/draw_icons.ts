// Draws the app's icons from assets/icons/mark.svg on the seed colour: npm run icons.
// "any" icons are a rounded tile; maskable ones fill the square, the mark inside the safe zone.
import { readFileSync, writeFileSync } from 'node:fs';
import { launchChromium } from '../e2e/browser';

const SEED = '#196853';
const mark = readFileSync('assets/icons/mark.svg', 'utf8');
const variants = [
  { name: 'icon', radius: '22%', markSize: '100%' },
  { name: 'maskable', radius: '0', markSize: '84%' },
];

const browser = await launchChromium();
try {
  for (const size of [192, 512]) {
    for (const variant of variants) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(`<!doctype html><style>
        html, body { margin: 0; background: transparent; }
        div { inline-size: ${size}px; block-size: ${size}px; border-radius: ${variant.radius};
          background: ${SEED}; display: grid; place-items: center; }
        svg { inline-size: ${variant.markSize}; block-size: ${variant.markSize}; }
      </style><div>${mark}</div>`);
      const png = await page.screenshot({ omitBackground: true, type: 'png' });
      writeFileSync(`public/icons/${variant.name}-${size}.png`, png);
      await page.close();
    }
  }
} finally {
  await browser.close();
}
