import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyOperation } from '../../services/changes';
import { PageBrowser } from '../../testing/page_browser';
import { addWallet, member, newWorld, type Member, type World } from '../../testing/world';
import { chartData, reportScript } from './reports';

let world: World;
beforeEach(async () => {
  world = await newWorld();
});
afterEach(() => world.close());

async function spend(client: Member, wallet: string, entry: Record<string, unknown>) {
  await applyOperation(world.context.ledger, client.owner, {
    operationId: uuidv4(),
    id: uuidv4(),
    action: 'save',
    baseVersion: null,
    source: 'manual',
    transaction: { kind: 1, walletId: wallet, merchant: '', notes: '', ...entry },
  });
}

async function signedIn(client: Member, language: string): Promise<PageBrowser> {
  const browser = new PageBrowser(world, '127.0.0.1', language);
  expect((await browser.signIn(client.email)).statusCode).toBe(303);
  return browser;
}

const dataBlock = (html: string) =>
  JSON.parse(/<script type="application\/json" id="report-data">(.*?)<\/script>/s.exec(html)![1]);

const cells = (html: string) =>
  [...html.matchAll(/<tr><td>(.*?)<\/tr>/g)].map((row) =>
    row[1]
      .replace(/<[^>]+>/g, ' ')
      .trim()
      .split(/\s+/),
  );

describe('/reports', () => {
  it('sends a visitor without a session to sign in first', async () => {
    const answer = await new PageBrowser(world).get('/reports');
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/signin?next=%2Freports');
  });

  it('shows the monthly spending per currency as a table and the chart figures', async () => {
    const client = await member(world, { timeZoneId: 'Africa/Cairo' });
    const cash = await addWallet(client);
    await spend(client, cash, { amount: '0.10', currency: 'EGP', date: '2024-05-03T10:00:00Z' });
    await spend(client, cash, { amount: '0.20', currency: 'EGP', date: '2024-05-31T21:30:00Z' });
    await spend(client, cash, { amount: '4', currency: 'USD', date: '2024-05-10T10:00:00Z' });
    await spend(client, cash, {
      amount: '9',
      currency: 'EGP',
      date: '2024-05-10T10:00:00Z',
      excluded: true,
    });
    await spend(client, cash, {
      amount: '9',
      currency: 'EGP',
      date: '2024-05-10T10:00:00Z',
      kind: 0,
    });
    const answer = await (await signedIn(client, 'en')).get('/reports');
    expect(answer.statusCode).toBe(200);
    const html = answer.body;
    expect(html).toContain('<html lang="en" dir="ltr">');
    expect(html).toContain('aria-current="page">Reports</a>');
    expect(html).toContain('id="print-report"');
    expect(html).toContain('<canvas id="report-chart"');
    expect(html).toContain('<script src="/web/reports.js" defer></script>');
    expect(html).toContain('Africa/Cairo');
    expect(cells(html)).toEqual([
      ['2024-05', 'EGP', '0.1', '1'],
      ['2024-05', 'USD', '4', '1'],
      ['2024-06', 'EGP', '0.2', '1'],
    ]);
    expect(dataBlock(html)).toEqual({
      lang: 'en',
      months: ['2024-05', '2024-06'],
      series: [
        { currency: 'EGP', values: [0.1, 0.2] },
        { currency: 'USD', values: [4, null] },
      ],
    });
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(html).not.toMatch(/<script>(?!<)/);
  });

  it('speaks Arabic and says when there is nothing to show', async () => {
    const client = await member(world);
    const html = (await (await signedIn(client, 'ar')).get('/reports')).body;
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('تقرير الإنفاق');
    expect(html).toContain('لا توجد مصروفات بعد.');
    expect(html).not.toContain('report-chart');
  });

  it('keeps a currency text that looks like markup out of the page and its data', async () => {
    const client = await member(world);
    const cash = await addWallet(client);
    await spend(client, cash, { amount: '1', currency: 'EGP', date: '2024-05-03T10:00:00Z' });
    const data = chartData(
      [{ month: '2024-05', currency: '</script><b>', total: '1', count: 1 }],
      'en',
    );
    expect(data.series[0].currency).toBe('</script><b>');
    const html = (await (await signedIn(client, 'en')).get('/reports')).body;
    expect(html.match(/<\/script>/g)).toHaveLength(2);
  });

  it('serves its script with the chart library bundled, and its print style sheet', async () => {
    const client = await member(world);
    const browser = await signedIn(client, 'en');
    const script = await browser.get('/web/reports.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Booleans, so that a failure does not print the whole bundle.
    expect(script.body.includes('report-chart')).toBe(true);
    expect(/from\s*["']chart\.js["']/.test(script.body)).toBe(false);
    // Only the bar chart's parts: the line and pie controllers stay out.
    expect(script.body.length).toBeLessThan(250_000);
    expect((await reportScript()) === script.body).toBe(true);
    const css = await browser.get('/web/reports.css');
    expect(css.body).toContain('@media print');
  });
});
