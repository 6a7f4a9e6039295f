import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { launchProfile } from './browser';
import { idle } from './ledger_app';
import { seedTexts, signInThroughForm } from './session';
import { startStack } from './stack';

function filesUnder(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every file of the profile that holds the text, in UTF-8 or in UTF-16 (Chromium uses both). */
function filesHolding(files: string[], text: string): string[] {
  const forms = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return files.filter((file) => {
    const bytes = readFileSync(file);
    return forms.some((form) => bytes.includes(form));
  });
}

describe('a copied browser profile', () => {
  let stack: Awaited<ReturnType<typeof startStack>>;
  let profile: string;

  before(async () => {
    stack = await startStack();
    profile = mkdtempSync(join(tmpdir(), 'kaveno-profile-'));
  });
  after(async () => {
    await stack?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('holds none of the account texts and no token after a sign-in and a sync', async () => {
    const seeded = await seedTexts(stack.server.url);
    const context = await launchProfile(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.server.url);
    const appToken = await signInThroughForm(page, stack.server.url);
    // A sync after the sign-in: the snapshot is fetched a second time.
    await page.locator('md-navigation-tab').nth(3).click();
    await page.locator('md-list-item.action').first().click();
    await page.waitForFunction(
      () =>
        document
          .querySelector('kaveno-app')
          ?.shadowRoot?.querySelector('kaveno-workspace')
          ?.shadowRoot?.querySelector('.last-sync')?.textContent !== '—',
    );
    await idle(page);
    await context.close();

    const files = filesUnder(profile);
    assert.ok(files.length > 20, `the profile has ${files.length} files`);
    // The check itself finds what a profile holds in clear: the server's address is there.
    assert.notDeepEqual(filesHolding(files, '127.0.0.1'), []);
    const needles = { ...seeded, appToken };
    for (const [name, text] of Object.entries(needles)) {
      assert.deepEqual(filesHolding(files, text), [], `${name} found in the profile`);
    }
  });
});
