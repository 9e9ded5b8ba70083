// A page with the shell's dialogs, templates and router on the real browser, for the browser tests.
import { ModalDialog } from '../../../src/shell/helpers/ModalDialog';
import { PopUpHelper } from '../../../src/shell/helpers/PopUpHelper';
import { sanitizeMarkup } from '../../../src/shell/helpers/TemplateHelpers';
import { TextTemplateHelpers } from '../../../test/shell/templateText';
import { BrowserDialogs } from '../../../src/platform/dialogs/BrowserDialogs';
import { BrowserToast } from '../../../src/platform/dialogs/BrowserToast';
import { BrowserDatePicker } from '../../../src/platform/dialogs/BrowserDatePicker';
import { SystemClock } from '../../../src/platform/clock/SystemClock';
import { Router, buildHash } from '../../../src/shell/router/Router';

/**
 * One modal instance serves the pop-ups, the date picker and the browser dialogs below, so all
 * three open their dialogs through the same object.
 */
const modalDialog = new ModalDialog({ document });
const pad2 = (n: number) => String(n).padStart(2, '0');
const popUpHelper = new PopUpHelper({
  modalDialog,
  datePicker: new BrowserDatePicker({ modal: modalDialog, document }),
  toast: new BrowserToast(document),
  dateHelper: {
    // getMonth() counts from zero, hence the + 1: 7 March 2020 comes out as 07-03-2020.
    formatDateDayFirst: (d, sep = '-') => [pad2(d.getDate()), pad2(d.getMonth() + 1), d.getFullYear()].join(sep),
    formatTime: (d) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`,
  },
  clock: new SystemClock(),
  openJob: { job: () => ({ driversignaturewording: '<img src=x onerror="window.__ran=1">I confirm {{x}}' }) },
  document,
  window,
});
const templates = new TextTemplateHelpers();
const dialogs = new BrowserDialogs({ modal: modalDialog, document });
const router = new Router({ window });
const signatures: string[] = [];

const shellPage = {
  signatures,
  openSignature(stored?: string) {
    // With no stored value, or an empty one, the helper gets null instead of a record. Each
    // signature handed over is appended and none is removed, so a test can tell a refusal by an
    // unchanged length.
    popUpHelper.showSignatureDialog(stored ? { CloseJobSignature: stored } : null, (s) => signatures.push(s));
  },
  sanitize: (html: string) => sanitizeMarkup(html, window),
  renderHostile(text: string) {
    document.getElementById('wrapper')!.innerHTML = templates.render('<h1>{{title}}</h1><p>{{#if_not_empty title}}{{title}}{{/if_not_empty}}</p>', { title: text });
  },
  // Settles only once the route's handler has run. The heading is drawn before resolve, so a
  // caller that has the id back can look at the h2 straight away.
  routeHostile(arg: string): Promise<string> {
    return new Promise((resolve) => {
      // The route has to be registered before load() below, which is what leads to this handler.
      router.addRoute('job_detail/:id', (id) => {
        document.getElementById('wrapper')!.innerHTML = templates.render('<h2>{{id}}</h2>', { id });
        resolve(id);
      });
      router.load(buildHash('job_detail', arg));
    });
  },
  alert: (m: string, t?: string) => dialogs.alert(m, t),
  // The answer is the button's place in this list counted from 1: 'Yes' gives 1 and 'No' gives 2.
  confirm: (m: string, t?: string) => dialogs.confirm(m, t, ['Yes', 'No']),
  prompt: (m: string, t?: string) => dialogs.prompt(m, t, ['OK', 'Exit']),
};
declare global {
  interface Window { shellPage: typeof shellPage; __ran?: number }
}
// Assigned last, when everything above is built: the tests wait for this property before they call
// anything.
window.shellPage = shellPage;
