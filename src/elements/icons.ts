import { html, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import addCard from '@material-symbols/svg-400/outlined/add_card.svg?raw';
import addChart from '@material-symbols/svg-400/outlined/add_chart.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import calendar from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import calendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import expandMore from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import fileOpen from '@material-symbols/svg-400/outlined/file_open.svg?raw';
import payments from '@material-symbols/svg-400/outlined/payments.svg?raw';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import flag from '@material-symbols/svg-400/outlined/flag.svg?raw';
import savings from '@material-symbols/svg-400/outlined/savings.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import accountWallet from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import pieChart from '@material-symbols/svg-400/outlined/pie_chart.svg?raw';
import attachFile from '@material-symbols/svg-400/outlined/attach_file.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import repeat from '@material-symbols/svg-400/outlined/repeat.svg?raw';
import syncProblem from '@material-symbols/svg-400/outlined/sync_problem.svg?raw';
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import contrast from '@material-symbols/svg-400/outlined/contrast.svg?raw';
import mic from '@material-symbols/svg-400/outlined/mic.svg?raw';
import passkey from '@material-symbols/svg-400/outlined/passkey.svg?raw';
import sync from '@material-symbols/svg-400/outlined/sync.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import tune from '@material-symbols/svg-400/outlined/tune.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import wallet from '@material-symbols/svg-400/outlined/wallet.svg?raw';
import paste from '@material-symbols/svg-400/outlined/content_paste.svg?raw';
import sms from '@material-symbols/svg-400/outlined/sms.svg?raw';
import cardOff from '@material-symbols/svg-400/outlined/credit_card_off.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import rule from '@material-symbols/svg-400/outlined/rule.svg?raw';
import science from '@material-symbols/svg-400/outlined/science.svg?raw';
import verifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import editNote from '@material-symbols/svg-400/outlined/edit.svg?raw';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import deleteBin from '@material-symbols/svg-400/outlined/delete.svg?raw';

// Only the symbols the app shows are bundled; they are our own package files, not user input.
function icon(svg: string): TemplateResult {
  return html`<md-icon>${unsafeSVG(svg)}</md-icon>`;
}

export const icons = {
  accountWallet: () => icon(accountWallet),
  add: () => icon(add),
  addCard: () => icon(addCard),
  addChart: () => icon(addChart),
  arrowBack: () => icon(arrowBack),
  attachFile: () => icon(attachFile),
  lock: () => icon(lock),
  repeat: () => icon(repeat),
  syncProblem: () => icon(syncProblem),
  calendar: () => icon(calendar),
  check: () => icon(check),
  calendarMonth: () => icon(calendarMonth),
  expandMore: () => icon(expandMore),
  fileOpen: () => icon(fileOpen),
  payments: () => icon(payments),
  personAdd: () => icon(personAdd),
  flag: () => icon(flag),
  pieChart: () => icon(pieChart),
  savings: () => icon(savings),
  search: () => icon(search),
  chevron: () => icon(chevronRight),
  contrast: () => icon(contrast),
  mic: () => icon(mic),
  passkey: () => icon(passkey),
  receiptLong: () => icon(receiptLong),
  sync: () => icon(sync),
  tune: () => icon(tune),
  visibility: () => icon(visibility),
  visibilityOff: () => icon(visibilityOff),
  wallet: () => icon(wallet),
  paste: () => icon(paste),
  sms: () => icon(sms),
  cardOff: () => icon(cardOff),
  close: () => icon(close),
  logout: () => icon(logout),
  rule: () => icon(rule),
  science: () => icon(science),
  verifiedUser: () => icon(verifiedUser),
  edit: () => icon(editNote),
  photoCamera: () => icon(photoCamera),
  delete: () => icon(deleteBin),
};
