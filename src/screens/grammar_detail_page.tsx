import { Box, Typography } from '@mui/material';
import { blue, green, orange, purple, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { palette } from '../core/theme';
import { ScreenFrame, ScrollBody } from '../widgets/screen_frame';
import type { GrammarExample, GrammarTopic } from './grammar_models';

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

/** The page of one topic without subtopics; it only reads the topic it was given. */
export function GrammarDetailPage({ topic }: { topic: GrammarTopic }) {
  const { description, concept, formation, mistakes, examples, exercises } = topic;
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
          <ExamplesSection title={DETAIL_TEXTS.exercises} entries={exercises} />
        )}
      </ScrollBody>
    </ScreenFrame>
  );
}

function SectionCard({ title, color, children }: { title: string; color: string; children: ReactNode }) {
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
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
        <Box sx={{ width: 4, height: 18, borderRadius: 2, bgcolor: color }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color }}>
          {title}
        </Typography>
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

function ExamplesSection({ title, entries }: { title: string; entries: readonly GrammarExample[] }) {
  return (
    <SectionCard title={title} color={DETAIL_COLORS.examples}>
      <Box
        component="ol"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {entries.map((entry, index) => (
          <Box
            component="li"
            key={index}
            sx={{ bgcolor: '#F8FAFC', border: '1px solid #E2E8F0', borderRadius: '10px', px: 1.5, py: 1.25 }}
          >
            <Typography
              sx={{ fontSize: 15, fontWeight: 500, lineHeight: 1.6, color: palette.darkTealText, ...WRAP }}
            >
              {`${index + 1}. ${entry.sentence}`}
            </Typography>
            <Typography
              sx={{ mt: 0.5, fontSize: 13, lineHeight: 1.6, color: '#64748B', minHeight: '1.6em', ...WRAP }}
            >
              {entry.translation}
            </Typography>
          </Box>
        ))}
      </Box>
    </SectionCard>
  );
}
