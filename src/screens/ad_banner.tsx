import { AdService } from '../services/ad_service';
import { BannerPlace, type BannerPlaceProps } from '../widgets/banner_place';

/** A screen's banner place, filled by the app's ad service. */
export function AdBanner(props: BannerPlaceProps) {
  return <BannerPlace {...props} source={AdService.instance} />;
}
