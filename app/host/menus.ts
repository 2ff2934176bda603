// The application menu on the toolkit: the template built from the host's state, its model for the window-drawn
// menu bar, the items run by place or by shortcut, and the right-click menu of the page.
import type { AppWindow, MenuItemSpec } from '../toolkit/types.ts';
import type { Host } from './host-context.ts';
import type { ContextMenuItemId, ContextMenuRequest, MenuModel } from '../bridge-api.ts';
import type { ContextMenuService } from './services.ts';
import type { MenuService } from './host-context.ts';
import { MODEL_SKIP, SAFE_DRAWING_ID, buildTemplate, findById, itemEffect, menuModel, menuRunEffect, type MenuEffect, type TemplateItem } from './menu-core.ts';
import { keyCombos, matchCombo } from './keys-core.ts';
import { chosenId, contextMenuItems } from './context-menu-core.ts';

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

export function createContextMenuService(platform: Host['toolkit']['platform']): ContextMenuService {
  return {
    async show(win: AppWindow, request: ContextMenuRequest): Promise<ContextMenuItemId | null> {
      const items = contextMenuItems(request, platform);
      if (items.length === 0) return null;
      const chosen = await win.popupMenu(items as MenuItemSpec[]);
      return chosenId(items, chosen) as ContextMenuItemId | null;
    },
  };
}
