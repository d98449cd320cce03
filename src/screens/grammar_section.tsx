import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { palette } from '../core/theme';

// The building blocks of the grammar detail page's section cards.

// Every text on the page wraps in full: nothing is clamped or cut.
export const WRAP = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

/** Secondary text on the page: readable on white, quieter than the body text. */
export const NOTE_COLOR = '#64748B';

/** The numbered list of examples or exercises in a section. */
export const NUMBERED_LIST = {
  listStyle: 'none',
  m: 0,
  p: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 1,
} as const;

interface SectionProps {
  title: string;
  color: string;
  /** At the end of the header row. */
  action?: ReactNode;
  children: ReactNode;
}

/** A white rounded card with its title after a short bar in the accent colour. */
export function SectionCard({ title, color, action, children }: SectionProps) {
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

/** The pale box of one numbered entry. */
export const ENTRY_BOX = {
  bgcolor: '#F8FAFC',
  border: '1px solid #E2E8F0',
  borderRadius: '10px',
  px: 1.5,
  py: 1.25,
} as const;

/** The first line of an entry: its number and its sentence or question. */
export function EntryLine({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 15, fontWeight: 500, lineHeight: 1.6, color: palette.darkTealText, ...WRAP }}>
      {children}
    </Typography>
  );
}

/** The smaller grey line under an entry: a translation, an answer, an explanation. */
export function NoteLine({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{ mt: 0.5, fontSize: 13, lineHeight: 1.6, color: NOTE_COLOR, minHeight: '1.6em', ...WRAP }}
    >
      {children}
    </Typography>
  );
}
