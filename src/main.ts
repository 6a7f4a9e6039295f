import { captureIntake } from './kaveno/capture_intake';
import { registerFonts } from './kaveno/fonts';
import './kaveno/app';
import { webPlatform } from './platform/web';

registerFonts(document.fonts);
const app = document.createElement('kaveno-app');
app.services = {
  platform: webPlatform(),
  intake: captureIntake(),
  syncLedger: (ledger) => ledger.sync(),
};
document.body.append(app);
