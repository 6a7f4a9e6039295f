import { Ledger } from '../ledger';
import { KavenoError } from '../lib/errors';
import type { ParsingRule } from '../models/parsing_rule';
import { nodePlatform } from '../platform/node';
import { captureIntake, type CaptureIntake } from '../kaveno/controller/capture_intake';
import type {
  RuleBuilderRequest,
  RulesDialogAnswer,
  RulesDialogRequest,
  RuleTesterRequest,
} from '../kaveno/controller/rules_ui';
import type { UiPort } from '../kaveno/controller/ui_port';
import { _WorkspaceState } from '../kaveno/controller/workspace';

const BASE = 'https://ledger.example';

/** Answers dialogs from scripts and records what the controller showed. */
export class RulesScriptedUi implements UiPort {
  asked: [string, string][] = [];
  answers: (string | null)[] = [];
  notices: string[] = [];
  dialogs: RulesDialogRequest[] = [];
  dialogAnswers: (RulesDialogAnswer | null)[] = [];
  testerRuns: ((request: RuleTesterRequest) => Promise<void>)[] = [];
  builderRuns: ((request: RuleBuilderRequest) => Promise<ParsingRule | null>)[] = [];

  notice(text: string) {
    this.notices.push(text);
  }
  async ask(title: string, initial: string) {
    this.asked.push([title, initial]);
    return this.answers.shift() ?? null;
  }
  async askSecret() {
    return null;
  }
  async confirm() {
    return null;
  }
  async choice() {
    return null;
  }
  async sheet() {
    return null;
  }
  async dateRange() {
    return null;
  }
  async editEntry() {
    return null;
  }
  rules = {
    editRules: async (request: RulesDialogRequest) => {
      this.dialogs.push(request);
      return this.dialogAnswers.shift() ?? null;
    },
    testRules: async (request: RuleTesterRequest) => {
      await this.testerRuns.shift()?.(request);
    },
    buildRule: async (request: RuleBuilderRequest) =>
      (await this.builderRuns.shift()?.(request)) ?? null,
  };
}

/** A signed-in phone whose every request fails as if offline; `rows` are stored first. */
export async function offlinePhone(
  rows: Record<string, unknown> = {},
  intake: CaptureIntake = captureIntake(),
) {
  const platform = nodePlatform({ now: () => new Date(2024, 5, 30, 12, 0) });
  const ledger = await Ledger.open(platform, BASE, 'owner', true);
  for (const [id, value] of Object.entries(rows)) await ledger.put(id, value);
  await platform.secureStore.write('active', JSON.stringify({ base: BASE, owner: 'owner' }));
  const sent: string[] = [];
  platform.http = {
    async send(request) {
      sent.push(request.url);
      throw new KavenoError('Cannot reach the server. Check the connection.');
    },
  };
  const state = new _WorkspaceState({ platform, intake, syncLedger: (l) => l.sync() });
  await state.started;
  const ui = new RulesScriptedUi();
  state.ui = ui;
  state.arabic = false;
  return { platform, ledger: state.ledger!, state, ui, sent };
}
