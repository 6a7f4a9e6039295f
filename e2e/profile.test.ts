import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { launchProfile } from './browser';
import { addWallet, choose, editor, idle, type } from './ledger_app';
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

// The tables of Chromium's `Web Data` that keep what was typed into forms: the form history
// (autofill), addresses and contact details it took from forms, and their token tables.
const TYPED_TABLES = /autofill|address|contact|profile|plus_address/;

/** Rows of the typed-text tables of `Web Data` with a value holding one of the texts. */
function typedRowsHolding(webData: string, texts: string[]): { table: string; row: unknown }[] {
  const database = new Database(webData, { readonly: true, fileMustExist: true });
  try {
    const tables = database
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((row) => (row as { name: string }).name);
    // The form history table must be there, or the search below would pass by finding nothing.
    assert.ok(tables.includes('autofill'), `Web Data has the tables ${tables.join(', ')}`);
    return tables
      .filter((table) => TYPED_TABLES.test(table))
      .flatMap((table) =>
        database
          .prepare(`SELECT * FROM "${table}"`)
          .all()
          .filter((row) =>
            Object.values(row as Record<string, unknown>).some((value) => {
              const text = Buffer.isBuffer(value) ? value.toString('utf8') : String(value);
              return texts.some((needle) => text.includes(needle));
            }),
          )
          .map((row) => ({ table, row })),
      );
  } finally {
    database.close();
  }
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

  it('holds none of the account texts, typed or synced, and no token after a sign-in and a sync', async () => {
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
    // Texts typed into the app's own fields: a wallet, then an entry saved through the editor's
    // form, and a search of the ledger.
    const typed = {
      typedWallet: 'Wallet Halwan 3390',
      typedMerchant: 'Merchant Sarafand 4471',
      typedAmount: '7391.46',
    };
    await addWallet(page, typed.typedWallet, '40', 'EGP');
    await page.locator('md-fab.add').click();
    await type(page, 'amount', typed.typedAmount);
    await choose(page, 'wallet', typed.typedWallet);
    await type(page, 'merchant', typed.typedMerchant);
    const merchantField = editor(page).locator(
      'md-outlined-text-field[data-field="merchant"] input',
    );
    assert.equal(await merchantField.getAttribute('autocomplete'), 'off');
    assert.doesNotMatch((await merchantField.getAttribute('name')) ?? '', /merchant/i);
    await editor(page).locator('md-filled-button.save').click();
    await editor(page).waitFor({ state: 'detached' });
    await idle(page);
    await page.locator('md-navigation-tab').nth(1).click();
    await page.locator('md-outlined-text-field.search input').fill(typed.typedMerchant);
    await page.locator('.entry', { hasText: typed.typedMerchant }).waitFor();
    await context.close();

    const webData = join(profile, 'Default', 'Web Data');
    assert.deepEqual(typedRowsHolding(webData, Object.values(typed)), []);
    const files = filesUnder(profile);
    assert.ok(files.length > 20, `the profile has ${files.length} files`);
    // The check itself finds what a profile holds in clear: the server's address is there.
    assert.notDeepEqual(filesHolding(files, '127.0.0.1'), []);
    const needles = { ...seeded, appToken, ...typed };
    for (const [name, text] of Object.entries(needles)) {
      assert.deepEqual(filesHolding(files, text), [], `${name} found in the profile`);
    }
  });
});
