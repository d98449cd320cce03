import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { palette } from '../core/theme';
import { useBackHandler } from '../navigation/use_back_handler';

/** The dialog's filled button: "允许" asks the phone, "去设置" opens the app's system settings. */
export type RationaleButton = 'allow' | 'settings';

/**
 * The camera rationale question of one screen: `ask` opens the dialog and resolves with the
 * answer; any way out other than "允许" answers no.
 */
export class CameraRationaleQuestion {
  text: string | undefined;
  /** The filled button: "允许", or "去设置" once the phone no longer asks. */
  action: RationaleButton = 'allow';
  private resolve: ((allowed: boolean) => void) | undefined;

  constructor(private readonly rebuild: () => void) {}

  get open(): boolean {
    return this.text !== undefined;
  }

  ask(text: string, action: RationaleButton = 'allow'): Promise<boolean> {
    this.resolve?.(false);
    return new Promise((resolve) => {
      this.resolve = resolve;
      this.text = text;
      this.action = action;
      this.rebuild();
    });
  }

  answer(allowed: boolean): void {
    const resolve = this.resolve;
    this.resolve = undefined;
    this.text = undefined;
    this.rebuild();
    resolve?.(allowed);
  }
}

export function CameraRationaleDialog({ question }: { question: CameraRationaleQuestion }) {
  // The system back key closes the dialog without an answer, and leaves the screen open.
  useBackHandler(question.open, () => question.answer(false));
  return (
    <Dialog
      open={question.open}
      disablePortal
      onClose={() => question.answer(false)}
      slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
      aria-labelledby="camera-rationale-title"
    >
      <DialogTitle id="camera-rationale-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CameraAltRounded sx={{ color: palette.brandTeal }} />
        <Box component="span" sx={{ fontSize: 18, fontWeight: 600 }}>
          相机权限申请
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 15, lineHeight: 1.7 }}>
          {question.text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => question.answer(false)} sx={{ color: palette.grey }}>
          取消
        </Button>
        <Button variant="contained" onClick={() => question.answer(true)} sx={{ px: 3, py: 1 }}>
          {question.action === 'settings' ? '去设置' : '允许'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
