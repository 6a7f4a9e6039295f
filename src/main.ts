import { intakeUnavailable } from './kaveno/capture_intake';
import { registerFonts } from './kaveno/fonts';
import './kaveno/app';
import { webPlatform } from './platform/web';

registerFonts(document.fonts);
const platform = webPlatform();
// The storage engine loads while the page renders and the account record is read.
platform.database.warmUp?.().catch(() => undefined);
const app = document.createElement('kaveno-app');
app.services = {
  platform,
  intake: intakeUnavailable,
  syncLedger: (ledger) => ledger.sync(),
};
document.body.append(app);
