import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import { Box, Button, InputBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { palette } from '../core/theme';
import { normaliseAnswer } from './grammar_answer';
import { MAX_TYPED, type GrammarPracticeState } from './grammar_detail_page_state';
import { RedoConfirmDialog } from './grammar_redo_dialog';
import {
  keyText,
  optionLetter,
  PRACTICE_TEXTS,
  type ItemProgress,
  type PracticeItem,
} from './grammar_practice';
import {
  ENTRY_BOX,
  EntryLine,
  NOTE_COLOR,
  NoteLine,
  NUMBERED_LIST,
  SectionCard,
  WRAP,
} from './grammar_section';

interface SectionProps {
  title: string;
  color: string;
  state: GrammarPracticeState;
}

/** The exercises of a leaf as practice: answers wait until the student answers. */
export function ExercisesSection({ title, color, state }: SectionProps) {
  const { total, answered, right } = state.summary;
  const done = answered === total;
  const action = (
    <>
      <Typography aria-live="polite" sx={{ fontSize: 13, color: done ? 'primary.main' : NOTE_COLOR }}>
        {done
          ? `${PRACTICE_TEXTS.scored}${right}/${total}`
          : `${PRACTICE_TEXTS.answered}${answered}/${total}`}
      </Typography>
      {state.hasResults && (
        <Button
          size="small"
          startIcon={<RestartAltRounded />}
          onClick={() => state.askRedo()}
          sx={{ minHeight: 44, my: -1, mr: -1, px: 1.25 }}
        >
          {PRACTICE_TEXTS.redo}
        </Button>
      )}
    </>
  );
  return (
    <SectionCard title={title} color={color} action={action}>
      <Box component="ol" sx={NUMBERED_LIST}>
        {state.items.map((item, index) => (
          <Exercise key={index} state={state} item={item} index={index} />
        ))}
      </Box>
      <RedoConfirmDialog state={state} />
    </SectionCard>
  );
}

function Exercise({
  state,
  item,
  index,
}: {
  state: GrammarPracticeState;
  item: PracticeItem;
  index: number;
}) {
  const progress = state.progress(index);
  return (
    <Box component="li" sx={ENTRY_BOX}>
      <EntryLine>{`${index + 1}. ${item.question}`}</EntryLine>
      {item.options !== undefined ? (
        <>
          <Box
            role="group"
            aria-label={`第${index + 1}题选项`}
            sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, mt: 1 }}
          >
            {item.options.map((option, position) => (
              <OptionButton
                key={position}
                label={`${optionLetter(position)}. ${option}`}
                picked={progress.picked === position}
                isAnswer={progress.revealed && position === item.answerIndex}
                locked={progress.revealed}
                onPick={() => state.pick(index, position)}
              />
            ))}
          </Box>
          {progress.revealed && (
            <Box sx={{ mt: 1 }}>
              <Verdict right={progress.right === true}>
                {progress.right === true
                  ? PRACTICE_TEXTS.correct
                  : `${PRACTICE_TEXTS.wrong}${optionLetter(item.answerIndex)}. ${item.answer ?? ''}`}
              </Verdict>
              <Explanation item={item} withAnswer={false} />
            </Box>
          )}
        </>
      ) : item.kind === 'typed' ? (
        // A fresh input after "重做", not the text typed before.
        <TypedAnswer
          key={progress.revealed ? 'answered' : 'open'}
          state={state}
          item={item}
          index={index}
          progress={progress}
        />
      ) : progress.revealed ? (
        <>
          <Explanation item={item} withAnswer />
          <SelfCheck right={progress.right} onJudge={(right) => state.judge(index, right)} />
        </>
      ) : (
        <Button
          variant="outlined"
          size="small"
          onClick={() => state.reveal(index)}
          sx={{ mt: 1, minHeight: 44, px: 2, bgcolor: palette.white }}
        >
          {PRACTICE_TEXTS.showAnswer}
        </Button>
      )}
    </Box>
  );
}

interface TypedProps {
  state: GrammarPracticeState;
  item: PracticeItem;
  index: number;
  progress: ItemProgress;
}

/** A fill-in item: the student types, the app checks; "查看答案" gives up. */
function TypedAnswer({ state, item, index, progress }: TypedProps) {
  const [draft, setDraft] = useState('');
  if (progress.revealed) {
    const gaveUp = progress.typed === undefined;
    return (
      <Box sx={{ mt: 1 }}>
        {gaveUp ? (
          <>
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: palette.darkTealText, ...WRAP }}>
              {PRACTICE_TEXTS.answer}
              {keyText(item)}
            </Typography>
            <Typography sx={{ fontSize: 13, color: NOTE_COLOR }}>{PRACTICE_TEXTS.gaveUp}</Typography>
          </>
        ) : (
          <>
            <Typography sx={{ fontSize: 14, color: palette.darkTealText, ...WRAP }}>
              {PRACTICE_TEXTS.yourAnswer}
              {progress.typed}
            </Typography>
            <Verdict right={progress.right === true}>
              {progress.right === true
                ? PRACTICE_TEXTS.checkedRight
                : `${PRACTICE_TEXTS.checkedWrong}${keyText(item)}`}
            </Verdict>
            {progress.right === true && item.accepted.length > 0 && (
              <NoteLine>
                {PRACTICE_TEXTS.answer}
                {keyText(item)}
              </NoteLine>
            )}
          </>
        )}
        <Explanation item={item} withAnswer={false} />
      </Box>
    );
  }
  const blank = normaliseAnswer(draft) === '';
  const check = () => {
    if (!blank) state.check(index, draft);
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        check();
      }}
      sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}
    >
      <InputBase
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
        placeholder={item.blanks > 1 ? PRACTICE_TEXTS.typeBlanks : PRACTICE_TEXTS.typeHere}
        inputProps={{
          'aria-label': `第${index + 1}题答案`,
          maxLength: MAX_TYPED,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          autoComplete: 'off',
          spellCheck: false,
          enterKeyHint: 'done',
        }}
        sx={(theme) => ({
          flex: '1 1 180px',
          minWidth: 0,
          minHeight: 44,
          px: 1.5,
          fontSize: 15,
          color: palette.darkTealText,
          bgcolor: palette.white,
          border: `1px solid ${theme.palette.divider}`,
          borderRadius: '8px',
          '&.Mui-focused': { borderColor: theme.palette.primary.main },
        })}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          type="submit"
          variant="contained"
          size="small"
          disabled={blank}
          disableElevation
          sx={{ minHeight: 44, px: 2 }}
        >
          {PRACTICE_TEXTS.check}
        </Button>
        <Button
          variant="text"
          size="small"
          onClick={() => state.reveal(index)}
          sx={{ minHeight: 44, px: 1.5 }}
        >
          {PRACTICE_TEXTS.showAnswer}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A button's fill at rest and under a mouse. A touch leaves the button "hovered" until the next
 * touch elsewhere, so there it keeps its resting fill: a picked option stays marked.
 */
function background(resting: string, hovered = resting) {
  return {
    bgcolor: resting,
    '&:hover': { bgcolor: hovered, '@media (hover: none)': { bgcolor: resting } },
  };
}

interface OptionProps {
  label: string;
  picked: boolean;
  isAnswer: boolean;
  /** An option was picked: the choices no longer react. */
  locked: boolean;
  onPick(): void;
}

function OptionButton({ label, picked, isAnswer, locked, onPick }: OptionProps) {
  const tone = isAnswer ? 'success.main' : picked ? 'error.main' : undefined;
  const note = isAnswer ? PRACTICE_TEXTS.rightOption : picked ? PRACTICE_TEXTS.yourPick : undefined;
  return (
    <Button
      variant="outlined"
      fullWidth
      aria-disabled={locked}
      aria-pressed={picked}
      disableRipple={locked}
      onClick={locked ? undefined : onPick}
      sx={(theme) => ({
        minHeight: 44,
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1,
        px: 1.5,
        py: 0.75,
        fontSize: 15,
        fontWeight: 500,
        lineHeight: 1.5,
        color: palette.darkTealText,
        borderColor: isAnswer
          ? theme.palette.success.main
          : picked
            ? theme.palette.error.main
            : theme.palette.divider,
        cursor: locked ? 'default' : 'pointer',
        ...WRAP,
        ...background(
          isAnswer
            ? alpha(theme.palette.success.main, 0.08)
            : picked
              ? alpha(theme.palette.error.main, 0.06)
              : palette.white,
          locked ? undefined : alpha(theme.palette.primary.main, 0.06),
        ),
      })}
    >
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Box>
      {note !== undefined && (
        <Box
          component="span"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0, fontSize: 12, color: tone }}
        >
          {isAnswer ? <CheckCircleRounded sx={{ fontSize: 18 }} /> : <CancelRounded sx={{ fontSize: 18 }} />}
          {note}
        </Box>
      )}
    </Button>
  );
}

function Verdict({ right, children }: { right: boolean; children: ReactNode }) {
  return (
    <Typography
      sx={{
        fontSize: 14,
        fontWeight: 600,
        lineHeight: 1.6,
        color: right ? 'success.main' : 'error.main',
        ...WRAP,
      }}
    >
      {children}
    </Typography>
  );
}

/** The answer (for items answered with "查看答案") and the explanation, or the plain answer text. */
function Explanation({ item, withAnswer }: { item: PracticeItem; withAnswer: boolean }) {
  if (item.plainAnswer !== undefined) return <NoteLine>{item.plainAnswer}</NoteLine>;
  return (
    <>
      {withAnswer && item.answer !== undefined && (
        <Typography sx={{ mt: 0.75, fontSize: 14, fontWeight: 600, color: palette.darkTealText, ...WRAP }}>
          {PRACTICE_TEXTS.answer}
          {item.answer}
        </Typography>
      )}
      {item.explanation !== undefined && (
        <NoteLine>
          {PRACTICE_TEXTS.explanation}
          {item.explanation}
        </NoteLine>
      )}
    </>
  );
}

function SelfCheck({ right, onJudge }: { right: boolean | undefined; onJudge(right: boolean): void }) {
  const choice = (value: boolean, text: string) => {
    const chosen = right === value;
    return (
      <Button
        variant="outlined"
        aria-pressed={chosen}
        startIcon={chosen ? <CheckCircleRounded /> : undefined}
        onClick={() => onJudge(value)}
        sx={(theme) => ({
          minHeight: 44,
          flex: 1,
          py: 0.75,
          px: 1.5,
          fontSize: 14,
          color: chosen ? theme.palette.primary.main : palette.darkTealText,
          borderColor: chosen ? theme.palette.primary.main : theme.palette.divider,
          ...background(
            chosen ? alpha(theme.palette.primary.main, 0.1) : palette.white,
            alpha(theme.palette.primary.main, chosen ? 0.14 : 0.04),
          ),
        })}
      >
        {text}
      </Button>
    );
  };
  return (
    <Box sx={{ mt: 1 }}>
      <Typography sx={{ fontSize: 13, color: NOTE_COLOR, mb: 0.75 }}>{PRACTICE_TEXTS.judgePrompt}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {choice(true, PRACTICE_TEXTS.judgedRight)}
        {choice(false, PRACTICE_TEXTS.judgedWrong)}
      </Box>
    </Box>
  );
}
