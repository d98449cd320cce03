import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, Card, ListItemButton, SwipeableDrawer, Typography } from '@mui/material';
import { palette } from '../core/theme';
import { APP_INFO, MAKER_FOOTER } from '../models/app_info';
import { DRAWER_MENU_ITEMS, type MenuItem } from '../models/menu_item';
import type { RouteName } from '../navigation/route_names';
import { LogoTile } from './logo_tile';

const TEXT = {
  product: APP_INFO.name,
  slogan: '让学习更简单',
  section: '设置',
  version: `Version ${APP_INFO.version}`,
  footer: MAKER_FOOTER,
  label: '侧边菜单',
} as const;

export const DRAWER_WIDTH = 300;

interface Props {
  /** A row was tapped; the owner closes the drawer, then opens the route. */
  onSelect(route: RouteName): void;
}

export interface HomeDrawerProps extends Props {
  open: boolean;
  onOpen(): void;
  onClose(): void;
}

/**
 * The drawer on the home screen's right-hand edge (the home screen tells the edge swipe apart
 * itself). Here rather than in the home screen, so its code loads after home is drawn.
 */
export function HomeDrawer({ open, onOpen, onClose, onSelect }: HomeDrawerProps) {
  return (
    <SwipeableDrawer
      anchor="right"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disablePortal
      disableSwipeToOpen
    >
      <DrawerMenu onSelect={onSelect} />
    </SwipeableDrawer>
  );
}

/** The home screen's side drawer: the information screens, the version and the maker. */
export function DrawerMenu({ onSelect }: Props) {
  return (
    <Box
      component="nav"
      aria-label={TEXT.label}
      sx={{
        width: DRAWER_WIDTH,
        maxWidth: '85vw',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: palette.screenBackground,
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Header />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
        <Typography sx={{ fontSize: 12, color: palette.grey, px: 0.5, pt: 2, pb: 1 }}>
          {TEXT.section}
        </Typography>
        {DRAWER_MENU_ITEMS.map((item) => (
          <MenuRow key={item.id} item={item} onTap={() => onSelect(item.route)} />
        ))}
        <VersionInfo />
      </Box>
    </Box>
  );
}

function Header() {
  return (
    <Box
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2.5,
        py: 3,
        background: `linear-gradient(135deg, ${palette.brandTeal}, ${palette.lightTeal})`,
      }}
    >
      <LogoTile size={48} />
      <Box>
        <Typography sx={{ color: palette.white, fontWeight: 700, fontSize: 20, lineHeight: 1.3 }}>
          {TEXT.product}
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 13 }}>{TEXT.slogan}</Typography>
      </Box>
    </Box>
  );
}

function MenuRow({ item, onTap }: { item: MenuItem; onTap(): void }) {
  const Icon = item.icon;
  return (
    <Card elevation={0} sx={{ mb: 1, borderRadius: '12px', boxShadow: '0 1px 4px rgba(19,78,74,0.06)' }}>
      <ListItemButton onClick={onTap} sx={{ py: 1.25, px: 1.5, gap: 1.5 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            bgcolor: `${item.color}1A`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icon style={{ color: item.color, fontSize: 22 }} />
        </Box>
        <Typography sx={{ flex: 1, color: palette.darkTealText, fontSize: 15, fontWeight: 500 }}>
          {item.title}
        </Typography>
        <ChevronRightRounded sx={{ color: palette.grey }} />
      </ListItemButton>
    </Card>
  );
}

function VersionInfo() {
  return (
    <Box sx={{ textAlign: 'center', pt: 3, pb: 1 }}>
      <Typography sx={{ fontSize: 13, color: palette.grey }}>{TEXT.version}</Typography>
      <Typography sx={{ fontSize: 12, color: '#BDBDBD', mt: 0.5 }}>{TEXT.footer}</Typography>
    </Box>
  );
}
