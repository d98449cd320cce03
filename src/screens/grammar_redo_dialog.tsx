import { Button, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import { palette } from '../core/theme';
import { useBackHandler } from '../navigation/use_back_handler';
import type { GrammarPracticeState } from './grammar_detail_page_state';

export const REDO_TEXTS = {
  question: '确定清除本节的练习记录吗？',
  cancel: '取消',
  confirm: '确定',
} as const;

/** Asks before "重做" clears a leaf's results; back, a tap beside it or "取消" keep them. */
export function RedoConfirmDialog({ state }: { state: GrammarPracticeState }) {
  useBackHandler(state.redoAsked, () => state.answerRedo(false));
  return (
    <Dialog
      open={state.redoAsked}
      disablePortal
      onClose={() => state.answerRedo(false)}
      aria-describedby="redo-question"
      slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
    >
      <DialogContent>
        <Typography id="redo-question" sx={{ fontSize: 16, lineHeight: 1.7, color: palette.darkTealText }}>
          {REDO_TEXTS.question}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => state.answerRedo(false)} sx={{ color: palette.grey }}>
          {REDO_TEXTS.cancel}
        </Button>
        <Button variant="contained" onClick={() => state.answerRedo(true)} sx={{ px: 3 }}>
          {REDO_TEXTS.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
