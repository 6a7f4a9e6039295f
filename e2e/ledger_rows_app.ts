import { apiToken, serverSnapshot } from './ledger_app';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Gives an account two wallets and four entries of every kind through the server's API, dated
 * from the moment it runs so that the Ledger heads them "Today", "Yesterday" and by date:
 * a Koshary lunch today, a salary yesterday, a transfer and groceries before that.
 */
export async function seedLedger(serverUrl: string, account: { email: string; password: string }) {
  const token = await apiToken(serverUrl, account);
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${serverUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  };
  await post('/api/v1/items/settings', { timeZoneId: 'Africa/Cairo' });
  const cash = crypto.randomUUID();
  const bank = crypto.randomUUID();
  for (const [id, name, openingBalance] of [
    [cash, 'Cash', '1000'],
    [bank, 'Bank', '20000'],
  ]) {
    await post('/api/v1/items/wallet', {
      id,
      name,
      currency: 'EGP',
      openingBalance,
      cardLast4: '',
    });
  }
  const { categories } = (await serverSnapshot(serverUrl, account)) as unknown as {
    categories: { id: string; name: string }[];
  };
  const category = (english: string) => categories.find((c) => c.name.endsWith(english))!.id;
  // Noon in Cairo keeps every entry on its day whatever the hour the test runs at.
  const cairoToday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format();
  const noon = new Date(`${cairoToday}T10:00:00Z`);
  const daysAgo = (days: number) => new Date(noon.getTime() - days * DAY_MS).toISOString();
  const entries = [
    {
      merchant: 'Grocer',
      amount: '640',
      kind: 1,
      walletId: bank,
      categoryId: category('Groceries'),
      date: daysAgo(4),
    },
    {
      merchant: '',
      amount: '5000',
      kind: 2,
      walletId: bank,
      destinationWalletId: cash,
      date: daysAgo(3),
    },
    {
      merchant: 'Employer',
      amount: '12000',
      kind: 0,
      walletId: bank,
      categoryId: category('Salary'),
      date: daysAgo(1),
    },
    {
      merchant: 'كشري التحرير',
      amount: '85.5',
      kind: 1,
      walletId: cash,
      categoryId: category('Dining out'),
      date: daysAgo(0),
    },
  ];
  for (const entry of entries) {
    await post('/api/v1/changes', {
      operationId: crypto.randomUUID(),
      id: crypto.randomUUID(),
      action: 'save',
      baseVersion: null,
      transaction: { currency: 'EGP', categoryId: null, destinationWalletId: null, ...entry },
      confirmedDistinct: false,
      source: 'manual',
      captureId: null,
    });
  }
}
