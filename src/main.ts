import { captureIntake } from './kaveno/controller/capture_intake';
import { registerFonts } from './kaveno/screens/fonts';
import './kaveno/app';
import { webPlatform } from './platform/web';
import { startAppShell } from './platform/web/app_shell';

// A version waiting from the last run takes over before anything shows.
const updates = await startAppShell();
registerFonts(document.fonts);
const platform = webPlatform();
// The storage engine loads while the page renders and the account record is read.
platform.database.warmUp?.().catch(() => undefined);
const app = document.createElement('kaveno-app');
app.services = {
  platform,
  intake: captureIntake(),
  syncLedger: (ledger) => ledger.sync(),
  updates,
};
document.body.append(app);
