import { intakeUnavailable } from './kaveno/capture_intake';
import { registerFonts } from './kaveno/fonts';
import './kaveno/app';
import { webPlatform } from './platform/web';
import { startAppShell } from './platform/web/app_shell';

// A version waiting from the last run takes over before anything shows.
const updates = await startAppShell();
registerFonts(document.fonts);
const app = document.createElement('kaveno-app');
app.services = {
  platform: webPlatform(),
  intake: intakeUnavailable,
  syncLedger: (ledger) => ledger.sync(),
  updates,
};
document.body.append(app);
