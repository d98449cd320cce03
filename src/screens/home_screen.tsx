import MenuRounded from '@mui/icons-material/MenuRounded';
import { IconButton } from '@mui/material';
import { lazy, Suspense, useEffect, useState, type TouchEvent } from 'react';
import { useScreenState } from '../core/screen_state';
import { settings } from '../core/settings';
import { addStaticStyles } from '../core/static_styles';
import { palette } from '../core/theme';
import { HOME_MENU_ITEMS } from '../models/menu_item';
import { useNavigator } from '../navigation/navigation_context';
import { useBackHandler } from '../navigation/use_back_handler';
import { addPostFrameCallback } from '../platform/screen';
import { AdService } from '../services/ad_service';
import { BannerPlace } from '../widgets/banner_place';
import { RightEdgeSwipe } from '../widgets/edge_swipe';
import { MenuCard } from '../widgets/menu_card';
import homeStyles from './home_screen.css?inline';
import { HomeScreenState } from './home_screen_state';

addStaticStyles(homeStyles);

// The drawer and its rows load after home has been drawn, keeping them off the start-up path.
const HomeDrawer = lazy(async () => ({ default: (await import('../widgets/drawer_menu')).HomeDrawer }));

export function HomeScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new HomeScreenState({ ads: AdService.instance, navigation: navigator }));
  useBackHandler(state.drawerOpen, () => state.setDrawerOpen(false));
  // The drawer (and its edge swipe area) is set up after the first frame, so the menu grid shows first.
  const [drawerReady, setDrawerReady] = useState(false);
  useEffect(() => addPostFrameCallback(() => setDrawerReady(true)), []);
  // The drawer's own swipe area would lie over the right-hand cards and swallow taps there, so
  // the edge drag is told apart here instead, and nothing covers the cards.
  const [edgeSwipe] = useState(() => new RightEdgeSwipe(() => state.setDrawerOpen(true)));
  const point = (event: TouchEvent) => ({ x: event.touches[0]!.clientX, y: event.touches[0]!.clientY });

  return (
    <div
      className="home-screen"
      onTouchStart={(event) => {
        if (state.drawerOpen) return;
        edgeSwipe.touchStart(point(event), window.innerWidth, event.touches.length);
      }}
      onTouchMove={(event) => edgeSwipe.touchMove(point(event))}
      onTouchEnd={() => edgeSwipe.touchEnd()}
      onTouchCancel={() => edgeSwipe.touchEnd()}
    >
      <Header onMenu={() => state.setDrawerOpen(true)} />
      <nav aria-label="学习工具" className="home-grid">
        {HOME_MENU_ITEMS.map((item) => (
          <div key={item.id} className="home-cell">
            <MenuCard item={item} onTap={() => state.navigateTo(item.route)} />
          </div>
        ))}
      </nav>
      <BannerPlace slotId={settings.bannerSlotIds.home} margin="8px 16px" />
      {(drawerReady || state.drawerOpen) && (
        <Suspense fallback={null}>
          <HomeDrawer
            open={state.drawerOpen}
            onOpen={() => state.setDrawerOpen(true)}
            onClose={() => state.setDrawerOpen(false)}
            onSelect={(route) => state.openFromDrawer(route)}
          />
        </Suspense>
      )}
    </div>
  );
}

function Header({ onMenu }: { onMenu(): void }) {
  return (
    <header className="home-header">
      <IconButton
        aria-label="打开菜单"
        onClick={onMenu}
        sx={{
          bgcolor: palette.white,
          borderRadius: '12px',
          width: 44,
          height: 44,
          boxShadow: '0 2px 8px rgba(13,148,136,0.12)',
          '&:hover': { bgcolor: palette.white },
        }}
      >
        <MenuRounded sx={{ color: palette.darkTealText }} />
      </IconButton>
      <div>
        <p className="home-text home-title">星渡学舟</p>
        <p className="home-text home-slogan">一款专为学生打造的学习助手</p>
      </div>
    </header>
  );
}
