import type { MenuItem } from '../models/menu_item';

interface Props {
  item: MenuItem;
  onTap(): void;
  /** Extra attributes of the tap area (home names its action there). */
  actionAttribute?: Readonly<Record<string, string>>;
}

/**
 * One home menu entry: icon tile, title in the accent, one-line subtitle. Plain markup laid out
 * and styled by the home screen's rules (home_screen.css), pressed and focused states included;
 * only the accent is set per card.
 */
export function MenuCard({ item, onTap, actionAttribute }: Props) {
  const Icon = item.icon;
  return (
    <div className="menu-card" style={{ boxShadow: `0 4px 14px ${item.color}2E` }}>
      <button type="button" onClick={onTap} className="menu-card-action" {...actionAttribute}>
        <span className="menu-card-tile" style={{ backgroundColor: `${item.color}1A` }}>
          <Icon className="menu-card-icon" style={{ color: item.color }} />
        </span>
        <span className="home-text menu-card-title" style={{ color: item.color }}>
          {item.title}
        </span>
        <span className="home-text menu-card-subtitle">{item.subtitle}</span>
      </button>
    </div>
  );
}
