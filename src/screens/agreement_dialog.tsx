import { Box, Button, Dialog, Link, Typography } from '@mui/material';
import { palette } from '../core/theme';
import type { RouteName } from '../navigation/route_names';

const TEXT = {
  welcome: '欢迎使用',
  product: '星渡学舟',
  heading: '我们非常重视您的隐私保护',
  before: '在您使用我们的服务前，请先阅读并同意我们的',
  agreementLink: '《用户协议》',
  and: '和',
  privacyLink: '《隐私政策》',
  after: '，以便我们为您提供更好的服务体验。',
  disagree: '不同意',
  agree: '同意',
  consentNeeded: '您需要同意用户协议与隐私政策后才能使用本应用',
  showAgain: '重新查看',
} as const;

interface Props {
  open: boolean;
  onAgree(): void;
  onDisagree(): void;
  onOpenRoute(route: RouteName): void;
}

/** First-run consent. It closes only through "同意"; a tap outside does nothing. */
export function AgreementDialog({ open, onAgree, onDisagree, onOpenRoute }: Props) {
  return (
    <Dialog
      open={open}
      disablePortal
      onClose={() => {
        // Neither the backdrop nor Escape closes the dialog.
      }}
      aria-labelledby="agreement-dialog-title"
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.87)' } },
        paper: {
          // Scrolls on a screen too short for it; the corners still clip the header band.
          sx: {
            width: '85vw',
            maxWidth: '85vw',
            m: 0,
            borderRadius: '20px',
            overflowX: 'hidden',
            overflowY: 'auto',
          },
        },
      }}
    >
      <Box sx={{ bgcolor: palette.brandTeal, color: palette.white, textAlign: 'center', py: 3 }}>
        <Typography sx={{ color: palette.white, fontSize: 16 }}>{TEXT.welcome}</Typography>
        <Typography id="agreement-dialog-title" sx={{ color: palette.white, fontSize: 22, fontWeight: 700 }}>
          {TEXT.product}
        </Typography>
      </Box>
      <Box sx={{ px: 3, pt: 3, pb: 2 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, textAlign: 'center', mb: 1.5 }}>
          {TEXT.heading}
        </Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.7, color: '#757575', textAlign: 'center' }}>
          {TEXT.before}
          <Link component="button" type="button" onClick={() => onOpenRoute('/agreement')} sx={linkSx}>
            {TEXT.agreementLink}
          </Link>
          {TEXT.and}
          <Link component="button" type="button" onClick={() => onOpenRoute('/privacy')} sx={linkSx}>
            {TEXT.privacyLink}
          </Link>
          {TEXT.after}
        </Typography>
      </Box>
      {/* Two equal columns: a text and a contained button differ in padding, so flex would not
          make them the same width. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, px: 3, pb: 3 }}>
        <Button onClick={onDisagree} sx={{ ...buttonSx, bgcolor: '#F3F4F6', color: '#6B7280' }}>
          {TEXT.disagree}
        </Button>
        <Button
          onClick={onAgree}
          variant="contained"
          sx={{ ...buttonSx, bgcolor: palette.brandTeal, color: palette.white }}
        >
          {TEXT.agree}
        </Button>
      </Box>
    </Dialog>
  );
}

/** Under the logo, after "不同意" where the app could not close: why it waits, and the way on. */
export function ConsentNeededNotice({ onShowAgain }: { onShowAgain(): void }) {
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        left: 24,
        right: 24,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 48px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ color: palette.white, fontSize: 15, lineHeight: 1.6 }}>
        {TEXT.consentNeeded}
      </Typography>
      <Button
        onClick={onShowAgain}
        sx={{
          bgcolor: palette.white,
          color: palette.brandTeal,
          borderRadius: 999,
          px: 4,
          '&:hover': { bgcolor: palette.white },
        }}
      >
        {TEXT.showAgain}
      </Button>
    </Box>
  );
}

const buttonSx = {
  minWidth: 0,
  borderRadius: 999,
  px: 2,
  py: 1.25,
  fontSize: 16,
  boxShadow: 'none',
} as const;

const linkSx = {
  color: palette.brandTeal,
  textDecoration: 'underline',
  verticalAlign: 'baseline',
  fontSize: 'inherit',
  font: 'inherit',
} as const;
