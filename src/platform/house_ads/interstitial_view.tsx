import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, IconButton } from '@mui/material';
import { interstitialStore } from './interstitial_store';

/** The house interstitial over the whole app, dismissed with its close control. */
export function InterstitialView({ creative }: { creative: string }) {
  return (
    <Box
      role="dialog"
      aria-label="推荐"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        bgcolor: 'rgba(0,0,0,0.75)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ position: 'relative', width: '84%', maxWidth: 420 }}>
        <Box
          component="img"
          src={creative}
          alt="星渡学舟学习工具推荐"
          sx={{ width: '100%', display: 'block', borderRadius: 4 }}
        />
        <IconButton
          aria-label="关闭"
          onClick={() => interstitialStore.close()}
          sx={{
            position: 'absolute',
            top: -48,
            right: 0,
            color: '#fff',
            border: '1px solid rgba(255,255,255,0.7)',
          }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
    </Box>
  );
}
