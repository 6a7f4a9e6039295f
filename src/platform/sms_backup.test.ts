import { describe, expect, it } from 'vitest';
import { chunksOf, DAMAGED_BACKUP, NOT_A_BACKUP, readSmsBackup } from './sms_backup';
import type { SmsQuery } from './ports';

const ALL: SmsQuery = { columns: ['address', 'body', 'date'], start: '0', end: '9999999999999' };
const range = (start: number, end: number): SmsQuery => ({
  ...ALL,
  start: String(start),
  end: String(end),
});

const BACKUP = `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>
<!--File Created By a backup tool-->
<?xml-stylesheet type="text/xsl" href="sms.xsl"?>
<smses count="5" backup_set="x">
  <sms protocol="0" address="BANKX" date="1709632800000" type="1" body="Paid EGP 150 &gt; at Mart&#10;Thanks &#55357;&#56832;" read="1" />
  <sms address="ME" date="1709632801000" type="2" body="a sent message" />
  <mms date="1709632802000" msg_box="1" address="BANKX"><parts><part seq="0" text="a/>b" /></parts></mms>
  <sms address="BANKX" date="1709632803000" type="1" body="quoted &quot;x&quot; and 'y' with > inside" />
  <sms address="BANKX" type="1" body="no date" />
</smses>`;

async function read(text: string, query = ALL, size?: number) {
  return readSmsBackup(chunksOf(text, size), query);
}

describe('SMS backup reader', () => {
  it('reads only received messages, in file order, with entities and emoji decoded', async () => {
    expect(await read(BACKUP)).toEqual([
      { address: 'BANKX', date: 1709632800000, body: 'Paid EGP 150 > at Mart\nThanks 😀' },
      { address: 'BANKX', date: 1709632803000, body: `quoted "x" and 'y' with > inside` },
      { address: 'BANKX', date: null, body: 'no date' },
    ]);
  });

  it('gives the same messages whatever the chunk size', async () => {
    const whole = await read(BACKUP);
    for (const size of [1, 2, 7, 64]) expect(await read(BACKUP, ALL, size)).toEqual(whole);
  });

  it('keeps dates in [start, end) and counts a dateless message at the epoch', async () => {
    const dates = async (query: SmsQuery) => (await read(BACKUP, query)).map((m) => m.date);
    expect(await dates(range(1709632800000, 1709632803000))).toEqual([1709632800000]);
    expect(await dates(range(1709632800001, 1709632803001))).toEqual([1709632803000]);
    expect(await dates(range(0, 1))).toEqual([null]);
  });

  it('reads Arabic-Indic digits in a date and refuses a date past any calendar', async () => {
    const xml = `<smses><sms type="1" address="B" body="x" date="١٧٠٩٦٣٢٨٠٠٠٠٠" /><sms type="1" address="B" body="y" date="9999999999999999" /></smses>`;
    expect((await read(xml)).map((m) => m.date)).toEqual([1709632800000, null]);
  });

  it('gives nothing for a backup with no received message', async () => {
    expect(await read(`<smses count="1"><sms type="2" body="sent" date="1" /></smses>`)).toEqual(
      [],
    );
    expect(await read(`<smses/>`)).toEqual([]);
  });

  it('hands a body over 8000 code units and a long address through whole', async () => {
    const body = 'x'.repeat(9000);
    const address = 'a'.repeat(201);
    const [message] = await read(
      `<smses><sms type="1" date="5" address="${address}" body="${body}"/></smses>`,
      ALL,
      1000,
    );
    expect([message.body?.length, message.address?.length]).toEqual([9000, 201]);
  });

  it.each([
    ['a truncated file', BACKUP.slice(0, BACKUP.length - 40), DAMAGED_BACKUP],
    ['a file cut inside an attribute', BACKUP.slice(0, 300), DAMAGED_BACKUP],
    ['a mismatched closing tag', `<smses><sms type="1" body="x"></mms></smses>`, DAMAGED_BACKUP],
    ['an unquoted attribute', `<smses><sms type=1 body="x"/></smses>`, DAMAGED_BACKUP],
    ['another kind of XML', `<html><body/></html>`, NOT_A_BACKUP],
    ['a text that is no XML', `{"sms": []}`, NOT_A_BACKUP],
    ['an empty file', ``, NOT_A_BACKUP],
  ])('refuses %s', async (_, text, message) => {
    await expect(read(text, ALL, 16)).rejects.toThrow(message);
  });
});
