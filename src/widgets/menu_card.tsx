import { Card, CardActionArea } from '@mui/material';
import type { MenuItem } from '../models/menu_item';

interface Props {
  item: MenuItem;
  onTap(): void;
  /** Extra attributes of the tap area (home names its action there). */
  actionAttribute?: Readonly<Record<string, string>>;
}

/**
 * One home menu entry: icon tile, title in the accent, one-line subtitle. Laid out by the home
 * screen's plain rules (home_screen.css); only the accent is set per card.
 */
export function MenuCard({ item, onTap, actionAttribute }: Props) {
  const Icon = item.icon;
  return (
    <Card elevation={0} className="menu-card" style={{ boxShadow: `0 4px 14px ${item.color}2E` }}>
      <CardActionArea onClick={onTap} className="menu-card-action" {...actionAttribute}>
        <div className="menu-card-tile" style={{ backgroundColor: `${item.color}1A` }}>
          <Icon className="menu-card-icon" style={{ color: item.color }} />
        </div>
        <p className="home-text menu-card-title" style={{ color: item.color }}>
          {item.title}
        </p>
        <p className="home-text menu-card-subtitle">{item.subtitle}</p>
      </CardActionArea>
    </Card>
  );
}
