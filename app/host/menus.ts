// The application menu on the toolkit: the template built from the host's state, its model for the window-drawn
// menu bar, the items run by place or by shortcut, and the right-click menu of the page.
import type { AppWindow, MenuItemSpec, Toolkit, TypingMenuContext } from '../toolkit/types.ts';
import type { Host } from './host-context.ts';
import type { ContextMenuItemId, ContextMenuRequest, MenuModel } from '../bridge-api.ts';
import type { ContextMenuService } from './services.ts';
import type { MenuService, SpellingService } from './host-context.ts';
import { MODEL_SKIP, SAFE_DRAWING_ID, buildTemplate, findById, itemEffect, menuModel, menuRunEffect, type MenuEffect, type TemplateItem } from './menu-core.ts';
import { keyCombos, matchCombo } from './keys-core.ts';
import { SPELL_ADD, SPELL_REPLACE, chosenId, contextMenuItems, typingItems } from './context-menu-core.ts';

type Template = TemplateItem[];

const templateOf = (host: Host): Template => host.state.menuTemplate as Template;

/** Runs what a chosen item does; failures of one item never reach the menus. */
export function runEffect(host: Host, effect: MenuEffect | null): void {
  if (!effect) return;
  const quietly = (p: Promise<unknown> | void) => {
    if (p) p.catch((err) => console.error('Nelvora: a menu item failed:', err));
  };
  switch (effect.kind) {
    case 'action':
      host.sendMenuAction(effect.action);
      return;
    case 'command':
      if (host.state.mainWindow) void host.state.mainWindow.send('command', effect.command).catch(() => {});
      return;
    case 'no-doc-command':
      host.sendCommand(effect.command);
      return;
    case 'open-dialog':
      quietly(host.handleOpenDialog());
      return;
    case 'open-recent':
      quietly(host.openPdfPath(effect.path));
      return;
    case 'clear-recent':
      host.clearRecent();
      return;
    case 'help':
      quietly(host.showHelp(effect.page));
      return;
    case 'about':
      quietly(host.showAbout());
      return;
    case 'close-window':
      quietly(host.requestClose());
      return;
    case 'default-app': {
      // The offer exists on macOS and Windows only; on Linux the item is not in the menus.
      const win = host.state.mainWindow;
      if (win) quietly(host.services.defaultApp.offerFromMenu(win));
      return;
    }
    case 'role': {
      if (effect.role === 'quit') return quietly(host.quit());
      const win = host.state.mainWindow;
      if (!win) return;
      if (effect.role === 'togglefullscreen') quietly(win.setFullScreen(!win.isFullScreen()));
      else quietly(win.editCommand(effect.role === 'selectall' ? 'selectAll' : effect.role));
      return;
    }
  }
}

/** The template as the toolkit installs it: the same items, each chosen one running its effect. */
function withClicks(host: Host, items: readonly TemplateItem[]): MenuItemSpec[] {
  return items.map((item) => {
    const { does: _does, submenu, ...rest } = item;
    const spec: MenuItemSpec = { ...rest };
    if (submenu) spec.submenu = withClicks(host, submenu);
    else if (itemEffect(item)) spec.click = () => runEffect(host, itemEffect(item));
    return spec;
  });
}

export function createMenuService(): MenuService {
  return {
    build(host) {
      const template = buildTemplate({
        platform: host.toolkit.platform,
        hasWindow: !!host.state.mainWindow,
        recent: host.recentList(),
        safeDrawing: host.state.safeDrawing,
        canRedo: host.state.canRedo,
        versionLine: host.app.versionLine,
      });
      host.state.menuTemplate = template as MenuItemSpec[];
      // Only macOS draws an application menu; elsewhere the window draws its menu words from the model.
      host.toolkit.setApplicationMenu(host.toolkit.platform === 'darwin' ? withClicks(host, template) : null);
    },
    model(host): MenuModel {
      host.buildMenu();
      return menuModel(templateOf(host), { skip: MODEL_SKIP });
    },
    run(host, path) {
      runEffect(host, menuRunEffect(templateOf(host), path));
    },
    tickSafeDrawing(host, on) {
      const item = findById(templateOf(host), SAFE_DRAWING_ID);
      if (item) item.checked = on;
    },
    keyCombos(host) {
      return keyCombos(templateOf(host));
    },
    runKey(host, combo) {
      const item = matchCombo(templateOf(host), combo);
      if (item && item.enabled !== false) runEffect(host, itemEffect(item));
    },
  };
}

/**
 * The right-click menus: the window's menu from its description of the click and the typing menu of a box being
 * typed in. Its spelling items are carried out here (the word replaced in the page, or added to the dictionary,
 * after which every page reads its boxes again); only the window's own items are answered to the window.
 */
export function createContextMenuService(toolkit: Pick<Toolkit, 'platform' | 'spellingChanged'>, spelling: SpellingService): ContextMenuService {
  async function typingSection(win: AppWindow, context: TypingMenuContext | null): Promise<MenuItemSpec[]> {
    const word = context?.word && (await spelling.misspelled([context.word]))[0] ? context.word : null;
    const items = typingItems(word ? { word, suggestions: await spelling.suggest(word) } : null) as MenuItemSpec[];
    for (const item of items) {
      if (item.id?.startsWith(SPELL_REPLACE)) {
        const text = item.id.slice(SPELL_REPLACE.length);
        item.click = () => void win.replaceMisspelling(text).catch(() => false);
      } else if (item.id === SPELL_ADD && word) {
        item.click = () => void spelling.add(word).finally(() => toolkit.spellingChanged());
      }
    }
    return items;
  }

  return {
    async show(win: AppWindow, request: ContextMenuRequest): Promise<ContextMenuItemId | null> {
      const items = contextMenuItems(request, toolkit.platform);
      const typing = request.typing === true ? await typingSection(win, await win.typingContext().catch(() => null)) : [];
      const shown = typing.length && items.length ? [...typing, { type: 'separator' as const }, ...(items as MenuItemSpec[])] : [...typing, ...(items as MenuItemSpec[])];
      if (shown.length === 0) return null;
      const chosen = await win.popupMenu(shown);
      return chosenId(items, chosen) as ContextMenuItemId | null;
    },
    async typing(win: AppWindow, context: TypingMenuContext): Promise<void> {
      await win.popupMenu(await typingSection(win, context), { x: context.x, y: context.y });
    },
  };
}
