/*
 * Kills the browser after the server has stored a queued wallet but before the phone has heard of
 * it, then checks that reopening the app does not make a second one. The page talks to the server
 * through a proxy that can hold back answers, while the test's own reads go past it. Two browser
 * runs share one profile directory, and the queue kept there links them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { settled } from './app_page';
import { startHeldAnswerProxy, type HeldAnswerProxy } from './held_answer_proxy';
import { fillWalletForm, syncedLine, syncLineText, walletRow } from './item_queue_app';
import { launchKillable, type KillableBrowser } from './killable_browser';
import { serverSnapshot, signIn, tab } from './ledger_app';
import { startStack } from './stack';

const ITEM_CHANGES = '/api/v1/item-changes';

describe('a browser killed while a queued wallet is on its way', () => {
  let stack: Awaited<ReturnType<typeof startStack>>;
  let proxy: HeldAnswerProxy;
  // Null while no browser is running, so the cleanup kills one only if the test stopped partway.
  let running: KillableBrowser | null = null;
  const profile = mkdtempSync(join(tmpdir(), 'kaveno-e2e-kill-'));
  const account = { email: 'killed@kaveno.test', password: 'answer never came' };

  before(async () => {
    stack = await startStack();
    await stack.server.createUser(account);
    proxy = await startHeldAnswerProxy(stack.server.url);
  });
  after(async () => {
    // The browser ends first, since it uses the profile directory that is removed last.
    await running?.kill();
    await proxy?.close();
    await stack?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  // Reads from the server's own address, not the proxy's, so these requests are neither held nor
  // listed among the passed ones.
  const walletsNamed = async (name: string) =>
    (await serverSnapshot(stack.server.url, account)).wallets.filter(
      (wallet) => wallet.name === name,
    );

  it('has the wallet exactly once on the server and the phone after the reopened sync', async () => {
    running = await launchKillable(profile);
    let page = running.page;
    await page.goto(proxy.url);
    await page.locator('md-text-button.language').click();
    await signIn(page, proxy.url, account);

    // The server takes the wallet; its answer never reaches the browser, which dies waiting.
    proxy.holdWhen = (method, path) => method === 'POST' && path === ITEM_CHANGES;
    await fillWalletForm(page, 'Savings', '500');
    // Once an answer is held, the server has finished its part: status 200 and one stored wallet,
    // with the phone still waiting. The kill has to fall in this gap.
    const held = await proxy.heldOne();
    assert.equal(held.status, 200);
    assert.equal((await walletsNamed('Savings')).length, 1);
    await running.kill();
    running = null;

    // Reopened, the wallet shows from the queue that outlived the kill, before any answer.
    running = await launchKillable(profile);
    page = running.page;
    // Must be the same address as in the first run, because browser storage belongs to an origin
    // and the queue would not be found under another.
    await page.goto(proxy.url);
    const resent = await proxy.heldOne();
    await walletRow(page, 'Savings').waitFor();
    assert.equal(resent.status, 200);
    // Released only after the row was seen, which proves that the row did not depend on the
    // answer.
    proxy.release();
    await settled(page);
    await syncedLine(page);
    // The same operation went again and was taken as already applied, not as a second wallet.
    const sends = proxy.passed.filter((passed) => passed.path === ITEM_CHANGES);
    const operationIds = sends.map(
      (passed) => (JSON.parse(passed.body) as { operationId: string }).operationId,
    );
    // One send from each run, both accepted and both held; a third send or a refusal would break
    // the match.
    assert.deepEqual(
      sends.map((passed) => [passed.status, passed.held]),
      [
        [200, true],
        [200, true],
      ],
    );
    // The equal id is what lets the server recognise the repeat, so it has to be stored with the
    // queued change and not made anew for each send.
    assert.equal(operationIds[1], operationIds[0]);
    const onServer = await walletsNamed('Savings');
    assert.equal(onServer.length, 1);
    await tab(page, 0);
    assert.equal(await walletRow(page, 'Savings').count(), 1);
    // Nothing waits and nothing was set aside: the line names the last sync alone.
    assert.match(await syncLineText(page), /^Synced [^·]+$/);
  });
});
