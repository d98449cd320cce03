import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, Button, Card, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { palette } from '../core/theme';

/** A white rounded card of a tool screen. */
export function ToolCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Card
      component="section"
      aria-label={label}
      elevation={0}
      sx={{
        mx: 2,
        p: 2,
        borderRadius: '16px',
        boxShadow: '0 4px 16px rgba(13,148,136,0.08)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Card>
  );
}

/** The small teal tag that names a card. */
export function CardTag({ icon: Icon, label }: { icon: SvgIconComponent; label: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: '8px',
        bgcolor: `${palette.brandTeal}14`,
      }}
    >
      <Icon sx={{ fontSize: 18, color: palette.brandTeal }} />
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, color: palette.brandTeal }}>
        {label}
      </Typography>
    </Box>
  );
}

/** A card's header: its tag, free space, then the controls at the end. */
export function CardHeader({ tag, end }: { tag: ReactNode; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
      {tag}
      <Box sx={{ flex: 1 }} />
      {end}
    </Box>
  );
}

/** The grey advice of a card, in an area at least 100 high. */
export function CardAdvice({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ minHeight: 100, fontSize: 14, lineHeight: 1.7, color: palette.grey }}>
      {children}
    </Typography>
  );
}

/** The full-width teal button that starts a tool's search; always enabled. */
export function SearchButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={<SearchRounded />}
      onClick={onClick}
      sx={{ fontSize: 16 }}
    >
      {label}
    </Button>
  );
}

interface SearchCardProps {
  tagLabel: string;
  advice: string;
  buttonLabel: string;
  onSearch(): void;
}

/** The lower card of a capture tool: its tag, the grey advice and the search button. */
export function SearchCard({ tagLabel, advice, buttonLabel, onSearch }: SearchCardProps) {
  return (
    <ToolCard label={tagLabel}>
      <CardHeader tag={<CardTag icon={SearchRounded} label={tagLabel} />} />
      <CardAdvice>{advice}</CardAdvice>
      <SearchButton label={buttonLabel} onClick={onSearch} />
    </ToolCard>
  );
}
