import { AppThemeProvider } from '../core/app_theme_provider';
import { Box, Typography } from '@mui/material';
import { blue, green, orange, purple, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useScreenState } from '../core/screen_state';
import { palette } from '../core/theme';
import { PracticeStore } from '../services/practice_store';
import { ScreenFrame } from '../widgets/screen_frame';
import { ScrollBody } from '../widgets/scroll_body';
import { showSnackBar } from '../widgets/snack_bar';
import { GrammarPracticeState } from './grammar_detail_page_state';
import { ExercisesSection } from './grammar_exercises';
import type { GrammarExample, GrammarTopic } from './grammar_models';
import { ENTRY_BOX, EntryLine, NoteLine, NUMBERED_LIST, SectionCard, WRAP } from './grammar_section';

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

interface Props {
  topic: GrammarTopic;
  /** Where the practice results are kept; the app's own store unless a test gives one. */
  practice?: PracticeStore;
}

/** The page of one topic without subtopics; it only reads the topic it was given. */
/** The detail page under the app's theme: the grammar screen pushes it on its own, not by route. */
export function GrammarDetailPage(props: Props) {
  return (
    <AppThemeProvider>
      <GrammarDetailView {...props} />
    </AppThemeProvider>
  );
}

function GrammarDetailView({ topic, practice = PracticeStore.instance }: Props) {
  const { description, concept, formation, mistakes, examples, exercises } = topic;
  const state = useScreenState(() => new GrammarPracticeState(topic, practice, showSnackBar));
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
        {exercises !== undefined && exercises.length > 0 && (
          <ExercisesSection title={DETAIL_TEXTS.exercises} color={DETAIL_COLORS.examples} state={state} />
        )}
      </ScrollBody>
    </ScreenFrame>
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
    Object.prototype.hasOwnProperty.call(MARK_COLORS, part) ? (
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

function ExamplesSection({ title, entries }: { title: string; entries: readonly GrammarExample[] }) {
  return (
    <SectionCard title={title} color={DETAIL_COLORS.examples}>
      <Box component="ol" sx={NUMBERED_LIST}>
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
