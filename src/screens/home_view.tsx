import { plainIcon } from '../core/icons';
import { HOME_MENU_ITEMS } from '../models/menu_item';
import type { RouteName } from '../navigation/route_names';
import { MenuCard } from '../widgets/menu_card';

const MenuIcon = plainIcon('MenuRounded');

/** What a tap on home asks for: the drawer, or a tool's route. */
export type HomeAction = { kind: 'menu' } | { kind: 'route'; route: RouteName };

/** The attribute naming a control's action, read back from the page's own copy of home. */
export const HOME_ACTION_ATTRIBUTE = 'data-home-action';

/** The action an attribute value names, or undefined for a value that names none. */
export function homeActionOf(value: string | null | undefined): HomeAction | undefined {
  if (value === 'menu') return { kind: 'menu' };
  const item = HOME_MENU_ITEMS.find((entry) => entry.id === value);
  return item ? { kind: 'route', route: item.route } : undefined;
}

/**
 * Home's header and menu grid, without state: the home screen renders it, and the build renders
 * it once more into index.html, so the page can paint home before its script has run.
 */
export function HomeView({ onAction }: { onAction(action: HomeAction): void }) {
  return (
    <>
      <header className="home-header">
        <button
          type="button"
          className="home-menu-button"
          aria-label="打开菜单"
          {...{ [HOME_ACTION_ATTRIBUTE]: 'menu' }}
          onClick={() => onAction({ kind: 'menu' })}
        >
          <MenuIcon />
        </button>
        <div>
          <p className="home-text home-title">星渡学舟</p>
          <p className="home-text home-slogan">一款专为学生打造的学习助手</p>
        </div>
      </header>
      <nav aria-label="学习工具" className="home-grid">
        {HOME_MENU_ITEMS.map((item) => (
          <div key={item.id} className="home-cell">
            <MenuCard
              item={item}
              actionAttribute={{ [HOME_ACTION_ATTRIBUTE]: item.id }}
              onTap={() => onAction({ kind: 'route', route: item.route })}
            />
          </div>
        ))}
      </nav>
    </>
  );
}
