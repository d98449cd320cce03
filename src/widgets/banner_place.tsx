import { Box } from '@mui/material';
import { useState } from 'react';
import { AdService } from '../services/ad_service';

interface Props {
  slotId: string;
  /** Outer margins of the place, as CSS lengths. */
  margin?: string;
  height?: number;
  adService?: AdService;
}

/**
 * A banner place: asks the ad service for the banner on every build and takes room only
 * once the service reports the banner loaded. With banners off it stays empty.
 */
export function BannerPlace({ slotId, margin = '8px 16px', height = 130, adService }: Props) {
  const [isBannerLoaded, setBannerLoaded] = useState(false);
  const service = adService ?? AdService.instance;
  const view = service.getBannerAd(
    slotId,
    // React drops updates for a place that is no longer shown.
    () => setBannerLoaded(true),
    () => setBannerLoaded(false),
  );
  if (!isBannerLoaded) return null;
  return <Box sx={{ height, margin, overflow: 'hidden' }}>{view}</Box>;
}
