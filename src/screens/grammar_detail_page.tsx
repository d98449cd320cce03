import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import { Box, Button, Typography } from '@mui/material';
import { blue, green, orange, purple, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useScreenState } from '../core/screen_state';
import { palette } from '../core/theme';
import { PracticeStore } from '../services/practice_store';
import { ScreenFrame, ScrollBody } from '../widgets/screen_frame';
import { GrammarPracticeState } from './grammar_detail_page_state';
import type { GrammarExample, GrammarTopic } from './grammar_models';
import { optionLetter, PRACTICE_TEXTS, type PracticeItem } from './grammar_practice';

export const DETAIL_TEXTS = {
  description: '描述',
  concept: '基本概念',
  formation: '构成',
  mistakes: '易错点',
  examples: '例句',
  exercises: '例题',
} as const;

/** Section accents: the primary shades of the standard palette. */
export const DETAIL_COLORS = {
  description: blue[500],
  concept: green[500],
  formation: orange[500],
  mistakes: red[500],
  examples: purple[500],
} as const;

// Every text on the page wraps in full: nothing is clamped or cut.
const WRAP = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

interface Props {
  topic: GrammarTopic;
  /** Where the practice results are kept; the app's own store unless a test gives one. */
  practice?: PracticeStore;
}

/** The page of one topic without subtopics; it only reads the topic it was given. */
export function GrammarDetailPage({ topic, practice = PracticeStore.instance }: Props) {
  const { description, concept, formation, mistakes, examples, exercises } = topic;
  const state = useScreenState(() => new GrammarPracticeState(topic, practice));
  return (
    <ScreenFrame title={topic.name} tone="teal" wrapTitle>
      <ScrollBody
        sx={{
          gap: 1.5,
          p: 2,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        {description !== undefined && (
          <TextSection
            title={DETAIL_TEXTS.description}
            text={description}
            color={DETAIL_COLORS.description}
          />
        )}
        {concept !== undefined && (
          <TextSection title={DETAIL_TEXTS.concept} text={concept} color={DETAIL_COLORS.concept} />
        )}
        {formation !== undefined && (
          <TextSection title={DETAIL_TEXTS.formation} text={formation} color={DETAIL_COLORS.formation} />
        )}
        {mistakes !== undefined && mistakes.length > 0 && <MistakesSection mistakes={mistakes} />}
        {examples !== undefined && examples.length > 0 && (
          <ExamplesSection title={DETAIL_TEXTS.examples} entries={examples} />
        )}
        {exercises !== undefined && exercises.length > 0 && <ExercisesSection state={state} />}
      </ScrollBody>
    </ScreenFrame>
  );
}

interface SectionProps {
  title: string;
  color: string;
  /** At the end of the header row. */
  action?: ReactNode;
  children: ReactNode;
}

function SectionCard({ title, color, action, children }: SectionProps) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        bgcolor: palette.white,
        borderRadius: '14px',
        boxShadow: '0 2px 10px rgba(19, 78, 74, 0.06)',
        p: 2,
        flexShrink: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25, minHeight: 28 }}>
        <Box sx={{ width: 4, height: 18, borderRadius: 2, bgcolor: color }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color, flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}

function TextSection({ title, text, color }: { title: string; text: string; color: string }) {
  return (
    <SectionCard title={title} color={color}>
      <Typography sx={{ fontSize: 15, lineHeight: 1.75, color: palette.darkTealText, ...WRAP }}>
        {text}
      </Typography>
    </SectionCard>
  );
}

// The marks in "✗ wrong ✓ right" entries stand out in their own colours; the text is unchanged.
const MARKS = /([✗✓])/;
const MARK_COLORS: Readonly<Record<string, string>> = { '✗': red[500], '✓': green[600] };

function markedText(text: string): ReactNode[] {
  return text.split(MARKS).map((part, index) =>
    Object.hasOwn(MARK_COLORS, part) ? (
      <Box key={index} component="span" sx={{ color: MARK_COLORS[part], fontWeight: 700 }}>
        {part}
      </Box>
    ) : (
      part
    ),
  );
}

function MistakesSection({ mistakes }: { mistakes: readonly string[] }) {
  return (
    <SectionCard title={DETAIL_TEXTS.mistakes} color={DETAIL_COLORS.mistakes}>
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        {mistakes.map((mistake, index) => (
          <Box component="li" key={index} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
            <Box
              aria-hidden
              sx={{
                width: 6,
                height: 6,
                borderRadius: '50%',
                bgcolor: DETAIL_COLORS.mistakes,
                flexShrink: 0,
                mt: '10px',
              }}
            />
            <Typography
              sx={{ fontSize: 15, lineHeight: 1.7, color: palette.darkTealText, minWidth: 0, ...WRAP }}
            >
              {markedText(mistake)}
            </Typography>
          </Box>
        ))}
      </Box>
    </SectionCard>
  );
}

/** Secondary text on the page: readable on white, quieter than the body text. */
const NOTE_COLOR = '#64748B';

const ENTRY_BOX = {
  bgcolor: '#F8FAFC',
  border: '1px solid #E2E8F0',
  borderRadius: '10px',
  px: 1.5,
  py: 1.25,
} as const;

function EntryLine({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 15, fontWeight: 500, lineHeight: 1.6, color: palette.darkTealText, ...WRAP }}>
      {children}
    </Typography>
  );
}

/** The smaller grey line under an entry: a translation, an answer, an explanation. */
function NoteLine({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{ mt: 0.5, fontSize: 13, lineHeight: 1.6, color: NOTE_COLOR, minHeight: '1.6em', ...WRAP }}
    >
      {children}
    </Typography>
  );
}

function ExamplesSection({ title, entries }: { title: string; entries: readonly GrammarExample[] }) {
  return (
    <SectionCard title={title} color={DETAIL_COLORS.examples}>
      <Box
        component="ol"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {entries.map((entry, index) => (
          <Box component="li" key={index} sx={ENTRY_BOX}>
            <EntryLine>{`${index + 1}. ${entry.sentence}`}</EntryLine>
            <NoteLine>{entry.translation}</NoteLine>
          </Box>
        ))}
      </Box>
    </SectionCard>
  );
}

// ---- Practice -------------------------------------------------------------------------------

function ExercisesSection({ state }: { state: GrammarPracticeState }) {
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
          onClick={() => state.redo()}
          sx={{ minHeight: 44, my: -1, mr: -1, px: 1.25 }}
        >
          {PRACTICE_TEXTS.redo}
        </Button>
      )}
    </>
  );
  return (
    <SectionCard title={DETAIL_TEXTS.exercises} color={DETAIL_COLORS.examples} action={action}>
      <Box
        component="ol"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {state.items.map((item, index) => (
          <Exercise key={index} state={state} item={item} index={index} />
        ))}
      </Box>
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
        bgcolor: palette.white,
        borderColor: theme.palette.divider,
        cursor: locked ? 'default' : 'pointer',
        ...WRAP,
        ...(isAnswer && {
          borderColor: theme.palette.success.main,
          bgcolor: alpha(theme.palette.success.main, 0.08),
        }),
        ...(picked &&
          !isAnswer && {
            borderColor: theme.palette.error.main,
            bgcolor: alpha(theme.palette.error.main, 0.06),
          }),
        '&:hover': { bgcolor: locked ? undefined : alpha(theme.palette.primary.main, 0.06) },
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
          bgcolor: chosen ? alpha(theme.palette.primary.main, 0.1) : palette.white,
          '&:hover': { bgcolor: alpha(theme.palette.primary.main, chosen ? 0.14 : 0.04) },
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
