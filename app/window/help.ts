// The Help window's page. It has no bridge: the host calls `showHelp` with the page to show, the version line,
// the change log's text and the system, each time Help is asked for. The page itself only switches sections.
import { modifierLabel, renderChanges, sectionOf, HELP_SECTIONS, type HelpRequest, type HelpSection } from './help-core.ts';

const area = document.getElementById('help-area') as HTMLElement;

function show(name: HelpSection): void {
  for (const section of HELP_SECTIONS) {
    const el = document.getElementById(`help-${section}`);
    if (el) el.hidden = section !== name;
  }
  for (const button of document.querySelectorAll<HTMLButtonElement>('.help-tab')) {
    const on = button.dataset.page === name;
    button.classList.toggle('on', on);
    if (on) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
  area.scrollTop = 0;
}

/** Labels the command-modifier key caps for the system, once each: later calls leave them as they are. */
function labelKeyCaps(mac: boolean): void {
  for (const cap of document.querySelectorAll<HTMLElement>('kbd.mod:not([data-labelled])')) {
    cap.textContent = modifierLabel({ key: cap.dataset.key ?? '', shift: cap.hasAttribute('data-shift') }, mac);
    cap.dataset.labelled = '';
  }
}

function showChanges(text: string): void {
  const block = document.getElementById('changes-text') as HTMLElement;
  const nodes: Node[] = [];
  for (const line of renderChanges(text)) {
    if (line.bold) {
      const strong = document.createElement('strong');
      strong.textContent = line.text;
      nodes.push(strong);
    } else nodes.push(document.createTextNode(line.text));
    nodes.push(document.createTextNode('\n'));
  }
  block.replaceChildren(...nodes);
}

function showHelp(request: HelpRequest): void {
  const r = (request ?? {}) as Partial<HelpRequest>;
  labelKeyCaps(r.mac === true);
  (document.getElementById('help-version') as HTMLElement).textContent = 'Version ' + String(r.version ?? '');
  showChanges(typeof r.changes === 'string' ? r.changes : '');
  show(sectionOf(r.page));
}

for (const button of document.querySelectorAll<HTMLButtonElement>('.help-tab')) {
  button.addEventListener('click', () => show(sectionOf(button.dataset.page)));
}

(globalThis as { showHelp?: (request: HelpRequest) => void }).showHelp = showHelp;
show('guide');
