// Set-up of the input tests: the form's page, the chooser and option pages, and a history of [menu, form] on the
// framework's own history, with ports that record what the inputs ask of the shell.
import { screens } from '../../ui/index.ts';
import { type ViewPorts, setViewPorts } from '../ports.ts';
import { selector } from '../selector.ts';
import { testPorts } from '../test-ports.ts';
import { ViewUtil } from '../view.ts';
import type { Field } from '../typeview/fields.ts';

export interface Recorded {
  goBack: number[];
  infobar: string[];
  alerts: string[];
  handOver: [string, unknown][];
}

const PAGES = `
  <section id="menu" data-role="page" hidden><div class="ui-content"></div></section>
  <section id="logEdit" data-role="page" hidden>
    <h2 class="record-heading"></h2>
    <div class="ui-content"></div>
    <footer class="ui-footer" hidden>
      <button class="ui-btn cancel" type="button" data-rel="back">Cancel</button>
      <button class="ui-btn save" type="button">Save</button>
    </footer>
  </section>
  <section id="logIndex" data-role="page" hidden><div class="ui-content"></div></section>
  <section id="assetTreeView" data-role="page" hidden><div class="ui-content"></div></section>
  <section id="optionList" data-role="page" hidden>
    <div class="ui-content">
      <h2></h2>
      <div class="option-search" hidden><input id="optionSearch" type="search"></div>
      <ul class="optionLV" data-role="listview"></ul>
    </div>
  </section>`;

/** The pages, the ports and a fresh picker session; the form's page is shown. */
export function openFormPage(overrides: Partial<ViewPorts> = {}): Recorded {
  screens.defaults.hashListening = false;
  ViewUtil.init();
  const recorded: Recorded = { goBack: [], infobar: [], alerts: [], handOver: [] };
  setViewPorts(
    testPorts({
      goBack: (steps) => {
        recorded.goBack.push(steps);
        screens.goOwn(steps);
      },
      infobar: (message) => recorded.infobar.push(message),
      alert: (message) => recorded.alerts.push(message),
      handOver: (key, value) => recorded.handOver.push([key, value]),
      ...overrides,
    }),
  );
  selector.data = {};
  selector.previousObject = null;
  selector.restoreBackup = undefined;
  selector.context = null;
  selector.offlineOptions = [];
  document.body.innerHTML = PAGES;
  screens.history.clear();
  screens.changePage('#menu');
  screens.changePage('#logEdit?id=3');
  return recorded;
}

export const formList = (): HTMLElement => document.querySelector<HTMLElement>('#logEdit .ui-content')!;

export const field = (over: Partial<Field>): Field => ({ ID: '1', Type: 'sgltxt', Label: 'Field', X: 0, Y: 0, ...over });
