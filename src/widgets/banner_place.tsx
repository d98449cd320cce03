import { useState, type ReactElement } from 'react';

/** Where a banner place gets its banner view from (the ad service, in the app). */
export interface BannerSource {
  getBannerAd(slotId: string, onLoaded: () => void, onAdFailed?: () => void): ReactElement;
}

export interface BannerPlaceProps {
  slotId: string;
  /** Outer margins of the place, as CSS lengths. */
  margin?: string;
  height?: number;
}

/**
 * A banner place: asks its source for the banner on every build and takes room only once the
 * source reports the banner loaded. With banners off it stays empty.
 */
export function BannerPlace({
  slotId,
  margin = '8px 16px',
  height = 130,
  source,
}: BannerPlaceProps & { source: BannerSource }) {
  const [isBannerLoaded, setBannerLoaded] = useState(false);
  const view = source.getBannerAd(
    slotId,
    // React drops updates for a place that is no longer shown.
    () => setBannerLoaded(true),
    () => setBannerLoaded(false),
  );
  if (!isBannerLoaded) return null;
  return <div style={{ height, margin, overflow: 'hidden' }}>{view}</div>;
}
