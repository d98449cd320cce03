import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, IconButton, Modal } from '@mui/material';
import { interstitialStore } from './interstitial_store';

/**
 * The house interstitial over the whole app, dismissed with its close control. It is modal:
 * focus moves into it and stays there, so the keyboard goes down and no key reaches the page
 * under it; Escape closes it as back does.
 */
export function InterstitialView({ creative }: { creative: string }) {
  return (
    <Modal
      open
      onClose={(_event, reason) => {
        // Only its close control, back and Escape close it; a tap beside the picture does not.
        if (reason !== 'backdropClick') interstitialStore.close();
      }}
      slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.75)' } } }}
      sx={{ zIndex: 2000, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        role="dialog"
        aria-modal
        aria-label="推荐"
        sx={{ position: 'relative', width: '84%', maxWidth: 420, outline: 'none' }}
      >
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
    </Modal>
  );
}
